import { useEffect, useState } from 'react';
import { chatKey, whenChatKey } from '../../core/services/crypt_service';

/** Whether the chat key is here; re-renders once it arrives (messages cannot be read before). */
export function useChatKeyReady(): boolean {
  const [ready, setReady] = useState(() => chatKey.current !== undefined);
  useEffect(() => {
    if (ready) return undefined;
    let mounted = true;
    void whenChatKey().then(() => {
      if (mounted) setReady(true);
    });
    return () => {
      mounted = false;
    };
  }, [ready]);
  return ready;
}
