export * from './searchable-picker.component';
export * from './searchable-picker-modal.component';
export * from './searchable-picker-templates';
