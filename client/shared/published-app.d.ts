// Names the app bundle publishes on window, and the app features still to come (optional until they land).

declare global {
  interface Window {
    showApp: () => void;
    showLogin: () => void;
    navigateToPage: (page: string, updateHash?: boolean) => void;
    openChangePasswordModal: () => void;
    loadDashboard: () => Promise<void>;
    goToOrdersFiltered: (filter?: { status?: string; priority?: string; type?: string } | null) => void;
    connectSocket: () => void;
    startLocationTracking: () => void;
    stopLocationTracking: () => void;
    setupLocationTracking: () => void;
    // push notifications and the assignment announcement
    setupFcmPush: () => Promise<void>;
    showNotificationBanner: () => void;
    setupPushSubscription: () => Promise<void>;
    notifyOrderAssigned: (payload: Record<string, unknown>) => void;
    /** The platform operator's dashboard, which takes over the dashboard page for that account. */
    loadMasterDashboard: () => Promise<void>;
    // the operator's companies, their settings and the leads
    loadCompaniesPage: () => Promise<void>;
    toggleNewCompanyForm: (show: boolean) => void;
    submitNewCompany: () => Promise<void>;
    copyCompanyCredentials: () => Promise<void>;
    resetTenantAdminPassword: (code: string, companyName: string) => void;
    toggleCompanyStatus: (code: string, currentActive: number) => Promise<void>;
    deleteCompany: (code: string, name: string) => Promise<void>;
    openSettingsModal: (code: string, currentSettings: Record<string, unknown>) => void;
    loadLeadsPage: () => Promise<void>;
    updateLeadStatus: (id: string, status: string) => Promise<void>;
    deleteLead: (id: string) => Promise<void>;
  }
}
export {};
