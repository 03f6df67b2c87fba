// Group chat.
export const group: Readonly<Record<string, string>> = {
  'chatGroup.title': '群聊',
  'chatGroup.common.memberCount': '{{count}} 人',
  'chatGroup.inviteCard.a11y': '群邀请：{{name}}',
  'chatGroup.inviteCard.a11yHintEnter': '进入群聊',
  'chatGroup.inviteCard.a11yHintJoin': '查看并加入群聊',
  'chatGroup.inviteCard.actionEnter': '进入群聊',
  'chatGroup.inviteCard.actionExpired': '已过期',
  'chatGroup.inviteCard.actionJoin': '加入',
  'chatGroup.inviteCard.defaultName': '群聊邀请',
  'chatGroup.inviteCard.expiredLabel': '群邀请已过期',
  'chatGroup.inviteCard.expiredToast': '群链接已过期',
  'chatGroup.inviteCard.expiredToastDesc': '请让对方重新分享',
  'chatGroup.inviteCard.invitedBy': '由 {{name}} 邀请',
  'chatGroup.inviteCard.joined': '你已在这个群',
  'chatGroup.inviteCard.joinedCount': '{{count}} 人 · 已加入',
  'chatGroup.inviteCard.subtitleDefault': '群聊邀请',
};
