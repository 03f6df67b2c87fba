// Send flow and cloud send.
export const send: Readonly<Record<string, string>> = {
  'sendFlow.field.hide': 'Hide',
  'sendFlow.field.hidePassword': 'Hide password',
  'sendFlow.field.show': 'Show',
  'sendFlow.field.showPassword': 'Show password',
  'sendFlow.tokenPicker.addToken': 'Add token',
  'sendFlow.tokenPicker.clearSearch': 'Clear search',
  'sendFlow.tokenPicker.closeBackdrop': 'Close asset list',
  'sendFlow.tokenPicker.empty': 'No tokens added yet. Add one.',
  'sendFlow.tokenPicker.manage': 'Manage tokens',
  'sendFlow.tokenPicker.noMatch': 'No matching assets',
  'sendFlow.tokenPicker.search': 'Search assets or contract addresses',
  'sendFlow.tokenPicker.select': 'Choose {{symbol}}',
  'sendFlow.tokenPicker.title': 'Choose asset',
};
