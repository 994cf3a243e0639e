// Publishes the status workflow, "A caminho", the completion form and the order form under their page-wide names.
import { showCompletionForm } from './completion-form';
import { openOrderForm } from './order-form';
import { cancelOrder, deleteOrderConfirm, updateOrderStatus } from './workflow';
import { markOnTheWay } from './on-the-way';
import { prefetchTrackingLink } from './tracking-link';

Object.assign(window, { updateOrderStatus, cancelOrder, deleteOrderConfirm, showCompletionForm, openOrderForm, markOnTheWay, prefetchTrackingLink });

export {};
