import { useEffect, useState } from 'react';

/**
 * The answer of an asynchronous lookup for one key: null while it runs (and when there is no
 * key), then its text. A later key's answer replaces an earlier one's, never the other way round.
 */
export function useLookup(lookup: (key: string) => Promise<string>, key: string | undefined): string | null {
  const [answer, setAnswer] = useState<{ key: string; text: string } | null>(null);
  useEffect(() => {
    if (key === undefined) return;
    let live = true;
    void lookup(key).then(
      (text) => live && setAnswer({ key, text }),
      () => live && setAnswer({ key, text: '' }),
    );
    return () => {
      live = false;
    };
  }, [lookup, key]);
  return answer !== null && answer.key === key ? answer.text : null;
}
