// A packet's split as its cards and lists name it: mode 1 is random shares, any other equal.
export function modeLabel(t: (key: string) => string, mode: number): string {
  return mode === 1 ? t('chatRedpacket.common.lucky') : t('chatRedpacket.common.equal');
}
