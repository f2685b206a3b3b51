export { default as BatchLayout } from './BatchLayout.vue';
export { default as BatchRow } from './BatchRow.vue';
export { default as BatchRows } from './BatchRows.vue';
export { default as BatchAction } from './BatchAction.vue';
export { useTickSelection, type HeadRule, type TickSelection, type TickSelectionOptions } from './useTickSelection';
