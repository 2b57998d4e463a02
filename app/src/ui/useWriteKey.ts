import { useRef } from 'react';
import { WriteKey } from '../core/api';

/** The Idempotency-Key of one of the screen's writes, for as long as the screen is shown. */
export function useWriteKey(): WriteKey {
  const key = useRef<WriteKey | null>(null);
  key.current ??= new WriteKey();
  return key.current;
}
