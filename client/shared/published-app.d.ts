// Names the app bundle publishes on window, and the app features still to come (optional until they land).

declare global {
  interface Window {
    showApp: () => void;
    showLogin: () => void;
    navigateToPage: (page: string, updateHash?: boolean) => void;
    openChangePasswordModal: () => void;
    loadDashboard: () => Promise<void>;
    goToOrdersFiltered: (filter?: { status?: string; priority?: string; type?: string } | null) => void;
    // Later features of the app bundle: callers test that each exists.
    copyCompanyCredentials?: () => unknown;
    notifyOrderAssigned?: (payload: Record<string, unknown>) => unknown;
    /** The platform operator's dashboard, which takes over the dashboard page for that account. */
    loadMasterDashboard: () => Promise<void>;
  }
}
export {};
