// The add-contact text an add link carries: its invite parameter when it is one text, else its
// address parameter.
import { parseAddQr } from '../../text/contactCodes';

export function addRouteValue(params: { invite?: string | string[]; address?: string | string[] }): string | null {
  const value =
    typeof params.invite === 'string' ? params.invite : typeof params.address === 'string' ? params.address : '';
  return parseAddQr(value);
}
