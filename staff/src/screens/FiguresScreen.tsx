/*
 * Shows recent bookings as a bar chart, a table per day with payments split by method, and a table
 * per route, beside a link that downloads the bookings as CSV. A single load feeds all three
 * views. The chart scales its bars and its grid lines by the same top value, so the two can be
 * read against each other.
 */
import { csvUrl, get } from '../api';
import { StaffApi } from '@sulvan/contract';
import { bars, niceCeiling, pesos } from '../rules';
import { Loaded, useLoad } from '../ui';

type Day = StaffApi.FiguresDay;

/**
 * Each pair is a key of paid_by_method and its column heading. The head and the body of the table
 * both walk this list, which keeps the columns aligned when a method is added or moved. The const
 * assertion keeps the keys as literal types, so they can index the day's amounts.
 */
const PAID_BY = [
  ['proof', 'Proof'],
  ['qrph', 'QR Ph'],
  ['gcash', 'GCash'],
  ['paymaya', 'Maya'],
  ['card', 'Card'],
] as const;

// The right margin leaves room for the last date's label, centred under its bar.
const PLOT = { width: 640, height: 220, left: 32, right: 20, top: 20, bottom: 24 };

/** Bookings per day as bars, drawn as SVG so it needs no script of its own and reads in tests. */
function BookingsChart({ days }: { days: Day[] }) {
  // Keeps the order of days. The chart looks up days[i] for the bar at index i, so bars has to
  // return one shape per value in the same order.
  const values = days.map((d) => d.bookings);
  // Math.max of nothing is -Infinity, so the extra 0 covers an empty list. The result divides each
  // tick below and therefore must be above zero, even when no day has a booking. An even top of 10
  // gives ticks 0, 5 and 10 at y 220, 110 and 0, as SVG counts y downwards; an odd top of 5 gives
  // just 0 and 5, which avoids a label of 2.5.
  const top = niceCeiling(Math.max(0, ...values));
  // Positions are within the plot area; the group's transform adds the left and top margins. Date
  // labels use equal slots: with 30 days a slot is 640 / 30, about 21.3 wide, so index 4 is
  // centred at 4.5 slots, x = 96. Every fifth day is labelled, and the last one too when the count
  // is not a multiple of five.
  const shapes = bars(values, PLOT.width, PLOT.height, top);
  return (
    <svg
      className="chart"
      viewBox={`0 0 ${PLOT.left + PLOT.width + PLOT.right} ${PLOT.top + PLOT.height + PLOT.bottom}`}
      role="img"
      aria-label="Bookings per day, last 30 days"
    >
      <g transform={`translate(${PLOT.left},${PLOT.top})`}>
        {(top % 2 === 0 ? [0, top / 2, top] : [0, top]).map((tick) => (
          <g key={tick}>
            <line
              className="chart__grid"
              x1={0}
              x2={PLOT.width}
              y1={PLOT.height - (tick / top) * PLOT.height}
              y2={PLOT.height - (tick / top) * PLOT.height}
            />
            <text
              className="chart__label"
              x={-6}
              y={PLOT.height - (tick / top) * PLOT.height + 4}
              textAnchor="end"
            >
              {tick}
            </text>
          </g>
        ))}
        {shapes.map((bar, i) => (
          <rect
            key={days[i].date}
            className="chart__bar"
            x={bar.x}
            y={bar.y}
            width={bar.width}
            height={bar.height}
            data-date={days[i].date}
          >
            <title>
              {days[i].date}: {days[i].bookings} booking{days[i].bookings === 1 ? '' : 's'}
            </title>
          </rect>
        ))}
        {shapes.map((bar, i) =>
          days[i].bookings > 0 ? (
            <text
              key={days[i].date}
              className="chart__value"
              x={bar.x + bar.width / 2}
              y={bar.y - 4}
              textAnchor="middle"
              data-date={days[i].date}
            >
              {days[i].bookings}
            </text>
          ) : null,
        )}
        {days.map((d, i) =>
          i % 5 === 4 || i === days.length - 1 ? (
            <text
              key={d.date}
              className="chart__label"
              x={(i + 0.5) * (PLOT.width / days.length)}
              y={PLOT.height + 16}
              textAnchor="middle"
            >
              {d.date.slice(5)}
            </text>
          ) : null,
        )}
      </g>
    </svg>
  );
}

/**
 * The day table reverses a copy, because reverse works in place and the chart draws from the same
 * array. A day without an amount for some method shows zero pesos there.
 */
export function FiguresScreen() {
  const [load, reload] = useLoad(() => get('/figures', StaffApi.FiguresReply), []);
  return (
    <>
      <header className="screen-head">
        <h2>Daily figures</h2>
        <a className="button" href={csvUrl} download="bookings.csv">
          Export bookings (CSV)
        </a>
      </header>
      <Loaded load={load} retry={reload}>
        {(data) => (
          <>
            <div className="figures-top">
              <section className="card" aria-label="Chart">
                <h3>Bookings per day</h3>
                <BookingsChart days={data.days} />
              </section>
              <section className="card per-day" aria-label="Per day">
                <h3>Per day</h3>
                {/* Scrolls on its own, so it takes the keyboard's arrows too. */}
                <div className="per-day__rows" tabIndex={0} role="group" aria-label="Days, newest first">
                  <table>
                    <thead>
                      <tr>
                        <th>Date</th>
                        <th>Bookings</th>
                        <th>Paid</th>
                        {PAID_BY.map(([key, label]) => (
                          <th key={key}>{label}</th>
                        ))}
                        <th>Refunds</th>
                      </tr>
                    </thead>
                    <tbody>
                      {[...data.days].reverse().map((d) => (
                        <tr key={d.date} aria-label={`Day ${d.date}`}>
                          <td>{d.date}</td>
                          <td>{d.bookings}</td>
                          <td>{pesos(d.paid)}</td>
                          {PAID_BY.map(([key]) => (
                            <td key={key}>{pesos(d.paid_by_method?.[key] ?? 0)}</td>
                          ))}
                          <td>{pesos(d.refunds)}</td>
                        </tr>
                      ))}
                    </tbody>
                  </table>
                </div>
              </section>
            </div>
            <section className="card" aria-label="Per route">
              <h3>Per route</h3>
              {data.routes.length === 0 ? (
                <p className="empty">No booking in the last 30 days.</p>
              ) : (
                <table>
                  <thead>
                    <tr>
                      <th>Route</th>
                      <th>Bookings</th>
                      <th>Paid</th>
                    </tr>
                  </thead>
                  <tbody>
                    {data.routes.map((r) => (
                      <tr key={r.route}>
                        <td>{r.route}</td>
                        <td>{r.bookings}</td>
                        <td>{pesos(r.paid)}</td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              )}
            </section>
          </>
        )}
      </Loaded>
    </>
  );
}
