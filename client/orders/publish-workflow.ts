// Publishes the status workflow, the completion form and the order form under their page-wide names.
import { showCompletionForm } from './completion-form';
import { openOrderForm } from './order-form';
import { cancelOrder, deleteOrderConfirm, updateOrderStatus } from './workflow';

Object.assign(window, { updateOrderStatus, cancelOrder, deleteOrderConfirm, showCompletionForm, openOrderForm });

export {};
