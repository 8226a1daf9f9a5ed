import { useEffect, useState } from 'react';
import type { Observable } from 'rxjs';

/** The latest value of a stream (a behaviour subject gives its current one at once). */
export function useSubject<T>(stream: Observable<T>, initial: T): T {
  const [value, setValue] = useState<T>(initial);
  useEffect(() => {
    const sub = stream.subscribe((v) => setValue(() => v));
    return () => sub.unsubscribe();
  }, [stream]);
  return value;
}
