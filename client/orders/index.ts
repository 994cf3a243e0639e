// The orders bundle: the orders list and its local caches, the order detail, and the status workflow and forms.
import './publish-workflow';
import './publish-photos';
import './publish-documents';
import './publish-pdf';
import { loadOrderDetailCache, loadOrdersCache, saveOrderDetailCache, saveOrdersCache } from './caches';
import { getDetailOrder, openOrderDetail, renderOrderDetail } from './detail';
import { getHistoryText } from './history-text';
import { renderOrderActions } from './actions-panel';
import { loadOrders } from './list';

Object.assign(window, {
  loadOrders,
  saveOrdersCache,
  loadOrdersCache,
  saveOrderDetailCache,
  loadOrderDetailCache,
  openOrderDetail,
  renderOrderDetail,
  renderOrderActions,
  getHistoryText,
  _detailOrder: getDetailOrder(),
} satisfies Partial<Window>);

// Empty at start; the filter bar and the dashboard's shortcut replace or fill it.
if (!window.currentOrderFilters) window.currentOrderFilters = {};
