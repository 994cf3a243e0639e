// Names the users bundle publishes on window.
import type * as sigBox from '../users/pdf-sig-box';
import type * as boxMath from '../users/pdf-sig-box-math';
import type * as template from '../users/pdf-template';
import type * as technicians from '../users/technicians';
import type * as teams from '../users/teams';
import type * as userForm from '../users/user-form';
import type * as usersList from '../users/users-list';

declare global {
  interface Window {
    // PDF template and signature box card of the users page
    loadPdfTemplate: typeof template.loadPdfTemplate;
    /** Called with the chosen file; the shell clears the chooser afterwards. */
    uploadPdfTemplate: typeof template.uploadPdfTemplate;
    deletePdfTemplate: typeof template.deletePdfTemplate;
    loadPdfSigSettings: typeof sigBox.loadPdfSigSettings;
    savePdfSigSettings: typeof sigBox.savePdfSigSettings;
    resetPdfSigSettings: typeof sigBox.resetPdfSigSettings;
    applyPdfSigBox: typeof sigBox.applyPdfSigBox;
    syncPdfBoxFromInputs: typeof sigBox.syncPdfBoxFromInputs;
    pdfToPreview: typeof boxMath.pdfToPreview;
    previewToPdf: typeof boxMath.previewToPdf;
    // technicians page
    loadTechniciansPage: typeof technicians.loadTechniciansPage;
    viewTechOrders: typeof technicians.viewTechOrders;
    focusTechOnMap: typeof technicians.focusTechOnMap;
    // teams tab
    loadTeamsPage: typeof teams.loadTeamsPage;
    openTeamForm: typeof teams.openTeamForm;
    deleteTeam: typeof teams.deleteTeam;
    // users tab
    /** "users" selects the users tab, any other value the teams tab. */
    switchUsersTab: typeof usersList.switchUsersTab;
    loadUsersPage: typeof usersList.loadUsersPage;
    openUserForm: typeof userForm.openUserForm;
    toggleUserActive: typeof usersList.toggleUserActive;
    deleteUser: typeof usersList.deleteUser;
    resetUserPassword: typeof userForm.resetUserPassword;
  }
}
export {};
