// The target of add-contact links: hands the accepted text to the chat tab and leaves no page
// of its own in the history.
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect } from 'react';
import { parseAddQr } from '../../text/contactCodes';

export function addRouteValue(params: { invite?: string | string[]; address?: string | string[] }): string | null {
  const value =
    typeof params.invite === 'string' ? params.invite : typeof params.address === 'string' ? params.address : '';
  return parseAddQr(value);
}

export function AddByScanRoute() {
  const params = useLocalSearchParams<{ invite?: string | string[]; address?: string | string[] }>();
  const router = useRouter();
  const value = addRouteValue(params);
  useEffect(() => {
    if (value) router.replace({ pathname: '/chat', params: { add: value } });
    else router.replace('/chat');
  }, [value, router]);
  return null;
}
