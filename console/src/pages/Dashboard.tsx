// The day at a glance: the current race and its pools, what waits for an operator, alarms, players online.
import { alarmText, finishText, RACE_STATES, when } from "../format.ts";
import { useLoad } from "../load.ts";
import { useCan } from "../session.ts";
import { Loading, Table } from "../ui.tsx";
import { PoolsTable } from "./PoolsTable.tsx";
import type { PoolTotal, Race } from "./types.ts";

/**
 * Answer of the "dashboard" request. race may be null while the counts are still given, so the
 * figures are drawn in both cases and only the pools section depends on a race.
 */
interface Board {
  race: Race | null;
  pools: PoolTotal[];
  withdrawalsAsked: number;
  requestsWaiting: number;
  /**
   * Optional: when the answer leaves it out, a dash is shown in place of a number.
   */
  alarms?: number;
  /**
   * Has two empty cases that must stay apart: absent gives a dash, null gives "inconnu".
   */
  playersOnline?: number | null;
}

/**
 * Strict comparisons keep zero as a real figure: undefined gives "—", null gives "inconnu", 0
 * gives "0" and 3 gives "3". A plain truth test would turn 0 into one of the empty cases.
 */
const figure = (n: number | null | undefined) => (n === undefined ? "—" : n === null ? "inconnu" : String(n));

interface Alarms {
  /**
   * Current counters, one row per alarm name, which is the row key. raised comes from the server;
   * the page does not compare count with threshold itself.
   */
  figures: { alarm: string; count: number; threshold: number; raised: boolean }[];
  /**
   * Past raises. The same key can come back at another time and no field is an id, so the table
   * adds each row's index and uses that as its key.
   */
  raised: { at: number; key: string }[];
}

/**
 * Draws the figures, then the pools if there is a race, then the alarms if the operator may see
 * them. A race state unknown to RACE_STATES is shown raw, and a race with an empty title is headed
 * by its number.
 */
export function Dashboard() {
  const can = useCan();
  const { data, error } = useLoad<Board>("dashboard");
  return (
    <Loading data={data} error={error}>
      {(b) => (
        <>
          <dl className="figures">
            <div>
              <dt>Course courante</dt>
              <dd>{b.race ? `n° ${b.race.id} · ${RACE_STATES[b.race.state] ?? b.race.state}` : "aucune"}</dd>
            </div>
            <div>
              <dt>Retraits demandés</dt>
              <dd>{b.withdrawalsAsked}</dd>
            </div>
            <div>
              <dt>Demandes en attente</dt>
              <dd>{b.requestsWaiting}</dd>
            </div>
            <div>
              <dt>Alarmes (24 h)</dt>
              <dd>{figure(b.alarms)}</dd>
            </div>
            <div>
              <dt>Joueurs en ligne (5 min)</dt>
              <dd>{figure(b.playersOnline)}</dd>
            </div>
          </dl>
          {b.race && (
            <section>
              <h2>
                {b.race.title || `Course ${b.race.id}`} · {b.race.nbp} places · arrivée{" "}
                {finishText(b.race.finish)}
              </h2>
              <PoolsTable label="Masses de la course" rows={b.pools} />
            </section>
          )}
          {can("alarms:view") && <AlarmFigures />}
        </>
      )}
    </Loading>
  );
}

/** The abuse alarms: each figure of the last hour against its threshold, and those raised in a day. */
function AlarmFigures() {
  // The request is made here and not in Dashboard, so it starts only once this component is
  // mounted, that is, for an operator with "alarms:view". Its loading or error state also stays
  // inside this section.
  const { data, error } = useLoad<Alarms>("alarms");
  return (
    <section>
      <h2>Alarmes</h2>
      <Loading data={data} error={error}>
        {(a) => (
          <div className="two">
            <Table
              label="Compteurs des alarmes"
              rows={a.figures}
              keyOf={(f) => f.alarm}
              empty="Aucun compteur."
              columns={[
                { title: "Alarme", cell: (f) => alarmText(f.alarm) },
                { title: "Compte", cell: (f) => f.count, numeric: true },
                { title: "Seuil", cell: (f) => f.threshold, numeric: true },
                { title: "Levée", cell: (f) => (f.raised ? "oui" : "non") },
              ]}
            />
            <Table
              label="Alarmes levées (24 h)"
              rows={a.raised.map((r, i) => ({ ...r, i }))}
              keyOf={(r) => r.i}
              empty="Aucune alarme levée depuis 24 h."
              columns={[
                { title: "Le", cell: (r) => when(r.at) },
                { title: "Alarme", cell: (r) => alarmText(r.key) },
              ]}
            />
          </div>
        )}
      </Loading>
    </section>
  );
}
