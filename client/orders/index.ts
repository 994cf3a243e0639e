// The orders bundle: the orders list and its local caches, the order detail, and the status workflow and forms.
import './publish-workflow';
import './publish-photos';
import './publish-documents';
import './publish-pdf';
import { loadOrderDetailCache, saveOrderDetailCache } from './caches';
import { loadOrdersCache, saveOrdersCache, syncOrdersCache } from './list-copy';
import { getDetailOrder, openOrderDetail, redrawOrderDetail, renderOrderDetail } from './detail';
import { getHistoryText } from './history-text';
import { renderOrderActions } from './actions-panel';
import { loadOrders } from './list';
import { listOrderPages } from './list-pager';
import { updateOrderCardStatus } from './card-update';
import { exportOrdersCsv } from './export-csv';

Object.assign(window, {
  loadOrders,
  listOrderPages,
  updateOrderCardStatus,
  exportOrdersCsv,
  saveOrdersCache,
  loadOrdersCache,
  syncOrdersCache,
  saveOrderDetailCache,
  loadOrderDetailCache,
  openOrderDetail,
  redrawOrderDetail,
  renderOrderDetail,
  renderOrderActions,
  getHistoryText,
  _detailOrder: getDetailOrder(),
} satisfies Partial<Window>);

// Empty at start; the filter bar and the dashboard's shortcut replace or fill it.
if (!window.currentOrderFilters) window.currentOrderFilters = {};
