// Names published by the api bundle, the first module of the page; the others may rely on them.
import type { ApiFetch } from './types';
import type { ApiCatalogue } from '../api/catalogue';
import type * as session from '../api/session';
import type * as terms from '../api/terms';
import type * as phrases from '../api/term-phrases';
import type * as format from '../api/format';
import type * as labels from '../api/labels';
import type { uploadUrl } from '../api/server-urls';
import type { showToast } from '../api/toast';
import type { showConfirm } from '../api/confirm';

declare global {
  interface Window {
    // server client and session
    /** "/api" in a browser, the production origin followed by "/api" in the phone shell. */
    API_BASE: string;
    /** Replaced by the offline bundle's wrapper; always call it through window. */
    apiFetch: ApiFetch;
    api: ApiCatalogue;
    setAuth: typeof session.setAuth;
    clearAuth: typeof session.clearAuth;
    uploadUrl: typeof uploadUrl;
    checkFreshInstall: typeof session.checkFreshInstall;
    buildUserFromToken: typeof session.buildUserFromToken;
    getAuthToken: typeof session.getAuthToken;
    getCurrentUser: typeof session.getCurrentUser;
    /** Memory only. */
    setCurrentUser: typeof session.setCurrentUser;
    restoreSessionUser: typeof session.restoreSessionUser;
    // tenant terminology
    getSettings: typeof terms.getSettings;
    T: typeof terms.T;
    termOrder: typeof terms.termOrder;
    termOrderPlural: typeof terms.termOrderPlural;
    termAgent: typeof terms.termAgent;
    termAgentPlural: typeof terms.termAgentPlural;
    orderTypes: typeof terms.orderTypes;
    applyTerms: typeof terms.applyTerms;
    typeLabel: typeof terms.typeLabel;
    /** The masculine or feminine form after the gender of the company's word for an order. */
    forOrder: typeof phrases.forOrder;
    forAgent: typeof phrases.forAgent;
    /** "o chamado", "a ordem". */
    theOrder: typeof phrases.theOrder;
    /** "do chamado", "da ordem". */
    ofTheOrder: typeof phrases.ofTheOrder;
    // feedback and formatting
    showToast: typeof showToast;
    showConfirm: typeof showConfirm;
    escHtml: typeof format.escHtml;
    _toUtcDate: typeof format._toUtcDate;
    formatDate: typeof format.formatDate;
    formatDateShort: typeof format.formatDateShort;
    timeAgo: typeof format.timeAgo;
    initials: typeof format.initials;
    statusLabel: typeof labels.statusLabel;
    priorityLabel: typeof labels.priorityLabel;
    roleLabel: typeof labels.roleLabel;
    priorityColor: typeof labels.priorityColor;
    statusBadgeClass: typeof labels.statusBadgeClass;
    priorityBadgeClass: typeof labels.priorityBadgeClass;
  }
}
export {};
