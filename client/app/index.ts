// Entry of the app bundle: publishes the controller's names and starts it.
import { whenDocumentReady, onDocumentReady, startController } from './boot';
import { openChangePasswordModal } from './change-password';
import { navigateToPage } from './navigation';
import { showApp, showLogin } from './show-app';

window.showApp = showApp;
window.showLogin = showLogin;
window.navigateToPage = navigateToPage;
window.openChangePasswordModal = openChangePasswordModal;

startController();
whenDocumentReady(onDocumentReady);
