// The api bundle, first of the page: reads the session, then publishes the server client and shared helpers.
import { API_BASE, apiFetch } from './api-fetch';
import { api } from './catalogue';
import { showConfirm } from './confirm';
import { _toUtcDate, escHtml, formatDate, formatDateShort, initials, timeAgo } from './format';
import { priorityBadgeClass, priorityColor, priorityLabel, roleLabel, statusBadgeClass, statusLabel } from './labels';
import { uploadUrl } from './server-urls';
import {
  buildUserFromToken,
  checkFreshInstall,
  clearAuth,
  getAuthToken,
  getCurrentUser,
  loadSession,
  restoreSessionUser,
  setAuth,
  setCurrentUser,
} from './session';
import {
  applyTerms,
  getSettings,
  orderTypes,
  T,
  termAgent,
  termAgentPlural,
  termOrder,
  termOrderPlural,
  typeLabel,
} from './terms';
import { forAgent, forOrder, ofTheOrder, theOrder } from './term-phrases';
import { showToast } from './toast';

// The fresh-install check may wipe a session inherited by a reinstalled phone app, so it runs first.
checkFreshInstall();
loadSession();

Object.assign(window, {
  API_BASE,
  apiFetch,
  api,
  setAuth,
  clearAuth,
  uploadUrl,
  checkFreshInstall,
  buildUserFromToken,
  getAuthToken,
  getCurrentUser,
  setCurrentUser,
  restoreSessionUser,
  getSettings,
  T,
  termOrder,
  termOrderPlural,
  termAgent,
  termAgentPlural,
  orderTypes,
  applyTerms,
  typeLabel,
  forOrder,
  forAgent,
  theOrder,
  ofTheOrder,
  showToast,
  showConfirm,
  escHtml,
  _toUtcDate,
  formatDate,
  formatDateShort,
  timeAgo,
  statusLabel,
  priorityLabel,
  roleLabel,
  priorityColor,
  statusBadgeClass,
  priorityBadgeClass,
  initials,
} satisfies Partial<Window>);
