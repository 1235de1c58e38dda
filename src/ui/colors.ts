// Colours that carry a meaning across the app.

/** The brand colour that seeds both themes and fills the start-up screen. */
export const BRAND_COLOR = '#304C67';
export const SUCCESS_COLOR = '#4CAF50';
export const FAILURE_COLOR = '#F44336';
/** Warnings, work in progress and outcomes that did not take place. */
export const WARNING_COLOR = '#FF9800';
/** Operations under way. */
export const INFO_COLOR = '#2196F3';
export const SECONDARY_TEXT_COLOR = '#757575';
