// Group chat.
export const group: Readonly<Record<string, string>> = {
  'chatGroup.title': 'Group chat',
  'chatGroup.common.memberCount': '{{count}} members',
};
