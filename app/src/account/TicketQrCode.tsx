import { useLingui } from '@lingui/react/macro';

import { qrSvgPath } from './ticketQr';

/** A ticket's code drawn as a QR symbol on white; its own chunk, loaded when a ticket is opened. */
export default function TicketQrCode({ code }: { code: string }) {
  const { t } = useLingui();
  const { size, path } = qrSvgPath(code);
  return (
    <svg
      className="ticket-code__qr"
      viewBox={`0 0 ${size} ${size}`}
      role="img"
      aria-label={t`Ticket code`}
      shapeRendering="crispEdges"
    >
      <rect width={size} height={size} fill="#fff" />
      <path d={path} fill="#000" />
    </svg>
  );
}
