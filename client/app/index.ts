// Entry of the app bundle: publishes the controller's names and starts it.
import { whenDocumentReady, onDocumentReady, startController } from './boot';
import { openChangePasswordModal } from './change-password';
import { loadDashboard } from './dashboard';
import { goToOrdersFiltered } from './dashboard-filter';
import { loadMasterDashboard } from './master-dashboard';
import { navigateToPage } from './navigation';
import { showApp, showLogin } from './show-app';

window.showApp = showApp;
window.showLogin = showLogin;
window.navigateToPage = navigateToPage;
window.openChangePasswordModal = openChangePasswordModal;
window.loadDashboard = loadDashboard;
window.goToOrdersFiltered = goToOrdersFiltered;
window.loadMasterDashboard = loadMasterDashboard;

startController();
whenDocumentReady(onDocumentReady);
