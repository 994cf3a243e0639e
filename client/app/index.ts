// Entry of the app bundle: publishes the controller's names and starts it.
import { whenDocumentReady, onDocumentReady, startController } from './boot';
import { openChangePasswordModal } from './change-password';
import { loadDashboard } from './dashboard';
import { goToOrdersFiltered } from './dashboard-filter';
import { loadMasterDashboard } from './master-dashboard';
import { setupLocationTracking, startLocationTracking, stopLocationTracking } from './location';
import { connectSocket } from './realtime';
import { notifyOrderAssigned } from './push-announce';
import { setupFcmPush } from './push-fcm';
import { setupPushSubscription, showNotificationBanner } from './push-subscription';
import { navigateToPage } from './navigation';
import { showApp, showLogin } from './show-app';
import {
  copyCompanyCredentials,
  deleteCompany,
  loadCompaniesPage,
  resetTenantAdminPassword,
  submitNewCompany,
  toggleCompanyStatus,
  toggleNewCompanyForm,
} from './companies';
import { openSettingsModal } from './company-settings';
import { deleteLead, loadLeadsPage, updateLeadStatus } from './leads';

// Names on `window` are how code that does not import these modules reaches them, so the left-hand
// names are a contract: renaming one breaks its callers without an import error. Each line stores
// a reference to the function, so replacing a name on `window` later does not change modules that
// import it directly, such as the dashboard's own retry timer.
window.showApp = showApp;
window.showLogin = showLogin;
window.navigateToPage = navigateToPage;
window.openChangePasswordModal = openChangePasswordModal;
window.loadDashboard = loadDashboard;
window.goToOrdersFiltered = goToOrdersFiltered;
// loadDashboard hands platform operators over through this name with an optional call; without the
// assignment they would get no dashboard and no error.
window.loadMasterDashboard = loadMasterDashboard;
window.loadCompaniesPage = loadCompaniesPage;
window.toggleNewCompanyForm = toggleNewCompanyForm;
window.submitNewCompany = submitNewCompany;
window.copyCompanyCredentials = copyCompanyCredentials;
window.resetTenantAdminPassword = resetTenantAdminPassword;
window.toggleCompanyStatus = toggleCompanyStatus;
window.deleteCompany = deleteCompany;
window.openSettingsModal = openSettingsModal;
window.loadLeadsPage = loadLeadsPage;
window.updateLeadStatus = updateLeadStatus;
window.deleteLead = deleteLead;
window.connectSocket = connectSocket;
window.startLocationTracking = startLocationTracking;
window.stopLocationTracking = stopLocationTracking;
window.setupLocationTracking = setupLocationTracking;
window.setupFcmPush = setupFcmPush;
window.showNotificationBanner = showNotificationBanner;
window.setupPushSubscription = setupPushSubscription;
window.notifyOrderAssigned = notifyOrderAssigned;

// Kept after the assignments, so whatever runs from here on finds the published names in place.
startController();
// The function is passed, not called, which leaves the moment it runs to whenDocumentReady.
whenDocumentReady(onDocumentReady);
