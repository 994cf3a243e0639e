// Names the orders bundle publishes on window.
import type { OrderRecord } from './types';
import type { OrderFilters } from '../orders/filters';
import type * as caches from '../orders/caches';
import type * as detail from '../orders/detail';
import type { getHistoryText } from '../orders/history-text';
import type { renderOrderActions } from '../orders/actions-panel';
import type { loadOrders } from '../orders/list';
import type { showCompletionForm } from '../orders/completion-form';
import type { openOrderForm } from '../orders/order-form';
import type * as workflow from '../orders/workflow';

declare global {
  interface Window {
    // orders list and local caches
    loadOrders: typeof loadOrders;
    /** Read at every load; the filter bar and the dashboard's shortcut replace or fill it. */
    currentOrderFilters: OrderFilters;
    saveOrdersCache: typeof caches.saveOrdersCache;
    loadOrdersCache: typeof caches.loadOrdersCache;
    saveOrderDetailCache: typeof caches.saveOrderDetailCache;
    loadOrderDetailCache: typeof caches.loadOrderDetailCache;
    // order detail
    openOrderDetail: typeof detail.openOrderDetail;
    renderOrderDetail: typeof detail.renderOrderDetail;
    renderOrderActions: typeof renderOrderActions;
    getHistoryText: typeof getHistoryText;
    /** The order shown last in the order modal. */
    _detailOrder: OrderRecord | null;
    // status workflow, completion form and order form
    updateOrderStatus: typeof workflow.updateOrderStatus;
    cancelOrder: typeof workflow.cancelOrder;
    deleteOrderConfirm: typeof workflow.deleteOrderConfirm;
    showCompletionForm: typeof showCompletionForm;
    openOrderForm: typeof openOrderForm;
  }
}
export {};
