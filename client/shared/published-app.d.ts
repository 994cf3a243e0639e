// Names the app bundle publishes on window, and the app features still to come (optional until they land).

declare global {
  interface Window {
    showApp: () => void;
    showLogin: () => void;
    navigateToPage: (page: string, updateHash?: boolean) => void;
    openChangePasswordModal: () => void;
    // Later features of the app bundle: callers test that each exists.
    loadDashboard?: () => unknown;
    copyCompanyCredentials?: () => unknown;
    notifyOrderAssigned?: (payload: Record<string, unknown>) => unknown;
    goToOrdersFiltered?: (filter: { status?: string; priority?: string; type?: string }) => unknown;
    switchUsersTab?: (tab: 'users' | 'teams') => unknown;
  }
}
export {};
