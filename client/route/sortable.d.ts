// The part of SortableJS the board uses (the package ships no types of its own).
declare module 'sortablejs' {
  export interface SortableEvent {
    item: HTMLElement;
    from: HTMLElement;
    to: HTMLElement;
    oldIndex?: number;
    newIndex?: number;
  }
  export interface SortableOptions {
    group?: string | { name: string; pull?: boolean; put?: boolean };
    animation?: number;
    draggable?: string;
    filter?: string;
    ghostClass?: string;
    chosenClass?: string;
    forceFallback?: boolean;
    fallbackTolerance?: number;
    delayOnTouchOnly?: boolean;
    delay?: number;
    onStart?: (event: SortableEvent) => void;
    onEnd?: (event: SortableEvent) => void;
  }
  export default class Sortable {
    static create(el: HTMLElement, options?: SortableOptions): Sortable;
    destroy(): void;
  }
}
