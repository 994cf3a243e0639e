// The users module of the page: technicians page, teams, user accounts, and the PDF template and signature box card.
import { applyPdfSigBox, loadPdfSigSettings, resetPdfSigSettings, savePdfSigSettings, syncPdfBoxFromInputs } from './pdf-sig-box';
import { pdfToPreview, previewToPdf } from './pdf-sig-box-math';
import { deletePdfTemplate, loadPdfTemplate, uploadPdfTemplate } from './pdf-template';
import { focusTechOnMap, loadTechniciansPage, viewTechOrders } from './technicians';
import { deleteTeam, loadTeamsPage, openTeamForm } from './teams';
import { openUserForm, resetUserPassword } from './user-form';
import { deleteUser, loadUsersPage, switchUsersTab, toggleUserActive } from './users-list';

// Runs once, when the module is first evaluated, and publishes each function as a global under its
// own name, so renaming an import here also renames what callers find on `window`. `satisfies`
// checks names and signatures against the `Window` declarations at compile time.
Object.assign(window, {
  loadPdfTemplate,
  loadPdfSigSettings,
  uploadPdfTemplate,
  deletePdfTemplate,
  savePdfSigSettings,
  resetPdfSigSettings,
  applyPdfSigBox,
  syncPdfBoxFromInputs,
  pdfToPreview,
  previewToPdf,
  loadTechniciansPage,
  viewTechOrders,
  focusTechOnMap,
  loadTeamsPage,
  openTeamForm,
  deleteTeam,
  switchUsersTab,
  loadUsersPage,
  openUserForm,
  toggleUserActive,
  deleteUser,
  resetUserPassword,
} satisfies Partial<Window>);

/**
 * Importers get no names from here; loading the module for its effect on `window` is its whole
 * use.
 */
export {};
