// Group chat.
export const group: Readonly<Record<string, string>> = {
  'chatGroup.title': 'Group chat',
  'chatGroup.common.memberCount': '{{count}} members',
  'chatGroup.inviteCard.a11y': 'Group invite: {{name}}',
  'chatGroup.inviteCard.a11yHintEnter': 'Open chat',
  'chatGroup.inviteCard.a11yHintJoin': 'View and join group',
  'chatGroup.inviteCard.actionEnter': 'Open chat',
  'chatGroup.inviteCard.actionExpired': 'Expired',
  'chatGroup.inviteCard.actionJoin': 'Join',
  'chatGroup.inviteCard.defaultName': 'Group invite',
  'chatGroup.inviteCard.expiredLabel': 'Group invite expired',
  'chatGroup.inviteCard.expiredToast': 'Group link expired',
  'chatGroup.inviteCard.expiredToastDesc': 'Ask them to share a new link',
  'chatGroup.inviteCard.invitedBy': 'Invited by {{name}}',
  'chatGroup.inviteCard.joined': "You're in this group",
  'chatGroup.inviteCard.joinedCount': '{{count}} members · Joined',
  'chatGroup.inviteCard.subtitleDefault': 'Group invite',
};
