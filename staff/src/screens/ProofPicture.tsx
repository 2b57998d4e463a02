import { useState } from 'react';
import { proofUrl } from '../api';

/** The proof as uploaded; a file gone from the server shows a placeholder instead of a broken picture. */
export function ProofPicture({ proofId, reference }: { proofId: number; reference: string }) {
  const [missing, setMissing] = useState(false);
  if (missing)
    return (
      <div className="proof proof--missing" role="img" aria-label={`Proof of ${reference} is missing`}>
        The proof picture is missing on the server.
      </div>
    );
  return (
    <a href={proofUrl(proofId)} target="_blank" rel="noreferrer" className="proof">
      <img src={proofUrl(proofId)} alt={`Payment proof of ${reference}`} onError={() => setMissing(true)} />
    </a>
  );
}
