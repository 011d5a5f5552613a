// The totals screen of the back office: today's running totals from the fiscal journal (sales,
// receipts, open orders, the drawer), its closings (newest first, only the rows in view drawn), a
// report (Z or X) as it prints with "Imprimer", "Clôturer la journée", "Rapport X", "Apport",
// "Retrait", "Vérifier le journal" and "Exporter l'archive" for a period.
import { useEffect, useRef } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useScreenState } from '../../../../../platform/ui/use_screen_state';
import { formatAmount } from '../../../../order/money';
import type { JournalTotals } from '../../../data/local/database_protocol';
import type { Closing } from '../../../../fiscal/closings';
import { CLOSING_NUMBERS, CLOSING_TITLES, formatRate } from '../../../../fiscal/z_report';
import { DrawerDialogs } from './drawer_dialogs';
import { correctionsOf } from '../../../../fiscal/correction_totals';
import { BackOfficeAppBar } from '../widgets/back_office_app_bar';
import { BackupOffer } from './backup_offer';
import { RunningCorrections, TotalsLine as Line } from './running_corrections';
import { RunningDrawer } from './running_drawer';
import { ReportDialog } from './report_dialog';
import { CommandeTotalPageState, type CommandeTotalState, type VerifyOutcome } from './commande_total_page_state';
import { CheckNotes, JournalSeal } from './journal_seal';

/**
 * Amounts stay in whole cents up to this point and become euros only as text: 660 gives "6.60 €".
 */
const euros = (cents: number) => `${formatAmount(cents / 100)} €`;
/**
 * Zero gives an empty string, so a closing without credits ends with no stray separator; 1 gives "
 * · 1 avoir" and 2 gives " · 2 avoirs".
 */
const creditsText = (n: number) => (n === 0 ? '' : ` · ${n} avoir${n > 1 ? 's' : ''}`);
/**
 * Pixels per closing, shared by the virtualiser's estimate, the positioned row and the tile, which
 * is 8 px shorter to leave a gap. Rows are not measured once drawn, so a tile that grows past this
 * height would overlap the next one.
 */
const ROW_HEIGHT = 64;

/**
 * Draws the whole screen from the snapshot: the parts below read `snap` and call methods on
 * `state`, and keep no copy of the data. The three dialogs sit outside the scrolling area, and
 * each is mounted only while its snapshot field is set, so a dialog closes when its field is
 * cleared.
 */
export function CommandeTotalPage() {
  const [state, snap] = useScreenState<CommandeTotalState, CommandeTotalPageState>(() => new CommandeTotalPageState());
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, height: '100%' }}>
      <BackOfficeAppBar title="Commande Total" />
      {/* On a phone the day's totals and the actions take more than the screen: the page scrolls,
          the closings keep a list of their own below. */}
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', p: '12px 16px', gap: '12px' }}
      >
        <TotalsBody state={state} snap={snap} />
      </Box>
      {snap.detail && <ReportDialog detail={snap.detail} printing={snap.printing} state={state} />}
      {snap.dialog && <DrawerDialogs dialog={snap.dialog} recording={snap.recording} drawer={state.drawer} />}
      {snap.verified && (
        <VerifyDialog
          outcome={snap.verified}
          onClose={() => {
            state.dismissVerification();
          }}
        />
      )}
    </Box>
  );
}

/**
 * Picks one of three views by `load.kind`. The two early returns also narrow the type: below them
 * `load` is the ready case, the one whose fingerprint and running totals are read. While the
 * journal is loading or unavailable no action button is drawn, so no closing, movement or export
 * can be started from here.
 */
function TotalsBody({ state, snap }: { state: CommandeTotalPageState; snap: CommandeTotalState }) {
  const load = snap.load;
  if (load.kind === 'loading') {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Chargement" />
      </Box>
    );
  }
  if (load.kind === 'unavailable') {
    return (
      <Alert severity="warning" role="alert">
        {load.message}
      </Alert>
    );
  }
  return (
    <>
      <JournalSeal fingerprint={load.fingerprint} truncated={load.truncated} />
      <RunningTotals totals={load.running} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        <Button
          variant="contained"
          disableElevation
          disabled={snap.closingDay}
          onClick={() => {
            // Only opens the confirmation. The day is closed later, from the drawer's dialogs,
            // after the confirmation, the manager's approval and the count.
            state.drawer.closeDay();
          }}
        >
          {snap.closingDay ? `Clôture… ${snap.closingProgress} ventes` : 'Clôturer la journée'}
        </Button>
        <Button variant="outlined" onClick={() => void state.showXReport()}>
          Rapport X
        </Button>
        <Button
          variant="outlined"
          onClick={() => {
            // Apport and Retrait share one form, and the kind passed here decides the side of the
            // drawer: 5.50 € in and 20.00 € out move the expected cash by 550 - 2000 = -1450
            // cents.
            state.drawer.openMovement('cash_in');
          }}
        >
          Apport
        </Button>
        <Button
          variant="outlined"
          onClick={() => {
            state.drawer.openMovement('cash_out');
          }}
        >
          Retrait
        </Button>
        <Button variant="outlined" disabled={snap.verifying} onClick={() => void state.verify()}>
          {snap.verifying ? `Vérification… ${snap.verifyProgress}` : 'Vérifier le journal'}
        </Button>
      </Box>
      {snap.offerBackup && (
        <BackupOffer
          busy={snap.backingUp}
          onBackup={() => void state.backupNow()}
          onDismiss={() => {
            state.dismissBackupOffer();
          }}
        />
      )}
      <ExportPanel state={state} snap={snap} />
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
        Clôtures
      </Typography>
      {snap.closings.length === 0 ? (
        <Typography color="text.secondary">Aucune clôture</Typography>
      ) : (
        <ClosingList closings={snap.closings} state={state} />
      )}
    </>
  );
}

/**
 * Shows the figures not yet taken by a closing, all in cents until `euros` formats them. After a
 * closing the sales start again from 0 while the perpetual total goes on: two sales of 330 leave 0
 * sales and 660 perpetual. A payment without a mode is labelled "Paiement" and gets the key
 * "mode-".
 */
function RunningTotals({ totals }: { totals: JournalTotals }) {
  return (
    <Paper variant="outlined" sx={{ p: '12px 16px' }} aria-label="Totaux du jour">
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
        Aujourd&apos;hui
      </Typography>
      <Line label="Ventes" value={String(totals.sales)} />
      <Line label="Total TTC" value={euros(totals.total.ttc)} strong />
      {totals.byRate.map((r) => (
        <Line
          key={`rate-${String(r.vatRate)}`}
          label={`TVA ${formatRate(r.vatRate)}`}
          value={`HT ${euros(r.ht)} · TVA ${euros(r.tva)} · TTC ${euros(r.ttc)}`}
        />
      ))}
      {totals.byMode.map((m) => (
        <Line key={`mode-${m.mode ?? ''}`} label={m.mode ?? 'Paiement'} value={euros(m.amount)} />
      ))}
      <Line label="Cumul perpétuel" value={euros(totals.perpetual)} />
      <RunningCorrections corrections={totals.corrections} perpetual={totals.perpetual} />
      <RunningDrawer totals={totals} />
    </Paper>
  );
}

/**
 * Two controlled date fields and the export button. A date input gives its value as 2024-03-01
 * whatever format the browser displays, and an empty string once cleared, so the period has to be
 * checked when the export starts, not here. The labels are kept shrunk because the browser draws
 * its own date pattern in an empty field, which a resting label would cover.
 */
function ExportPanel({ state, snap }: { state: CommandeTotalPageState; snap: CommandeTotalState }) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', alignItems: 'center' }}>
      <TextField
        label="Du"
        type="date"
        value={snap.exportFrom}
        onChange={(e) => {
          // Sends only the bound that changed; the other field has its own handler.
          state.setExportPeriod({ from: e.target.value });
        }}
        slotProps={{ inputLabel: { shrink: true } }}
      />
      <TextField
        label="Au"
        type="date"
        value={snap.exportTo}
        onChange={(e) => {
          state.setExportPeriod({ to: e.target.value });
        }}
        slotProps={{ inputLabel: { shrink: true } }}
      />
      <Button variant="outlined" disabled={snap.exporting} onClick={() => void state.exportArchive()}>
        {snap.exporting ? 'Export…' : "Exporter l'archive"}
      </Button>
    </Box>
  );
}

/**
 * Draws a long list with few elements: a spacer as tall as all the rows gives the scrollbar its
 * true length, and only the rows in view, plus six on each side, are placed over it by their
 * offset. With 200 closings the spacer is 200 × 64 = 12800 px high. Older closings are asked for
 * as the end comes near.
 */
function ClosingList({ closings, state }: { closings: readonly Closing[]; state: CommandeTotalPageState }) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualiser's functions change every render, so the compiler leaves this list unmemoised, which it must
  const virtualizer = useVirtualizer({
    count: closings.length,
    // A function, because the ref is still null while the first render runs. Until the element has
    // been measured, the initial 600 px height stands in, so the first render already has rows to
    // draw.
    getScrollElement: () => scrollRef.current,
    // The same height for each row, so row 10 starts at 10 × 64 = 640 px.
    estimateSize: () => ROW_HEIGHT,
    overscan: 6,
    initialRect: { width: 400, height: 600 },
  });
  const items = virtualizer.getVirtualItems();
  // The last row drawn, overscan included, so it runs ahead of what the user sees; 0 when nothing
  // is drawn.
  const lastShown = items.at(-1)?.index ?? 0;
  // Runs again when the last drawn row or the number of closings changes. A page that does not
  // fill the view therefore leads to another request, and a request that adds no closing leaves
  // both values alone, so it does not repeat itself.
  useEffect(() => {
    // With 50 closings loaded, the next ones are asked for once row 45 is drawn. A list of five or
    // fewer passes the test at once, since the right side is then 0 or less.
    if (lastShown >= closings.length - 5) void state.loadMoreClosings();
  }, [lastShown, closings.length, state]);
  return (
    <Box ref={scrollRef} sx={{ flex: 1, minHeight: ROW_HEIGHT * 2, overflowY: 'auto' }}>
      <div role="list" aria-label="Clôtures" style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {items.map((v) => {
          const c = closings.at(v.index);
          // An index with no closing behind it draws nothing instead of failing inside the tile.
          if (!c) return null;
          return (
            <div
              key={v.key}
              role="listitem"
              style={{ position: 'absolute', top: 0, left: 0, right: 0, height: ROW_HEIGHT, transform: `translateY(${v.start}px)` }}
            >
              <ClosingTile closing={c} onOpen={() => void state.openClosing(c)} />
            </div>
          );
        })}
      </div>
    </Box>
  );
}

/**
 * One closing as a real button, so the keyboard and screen readers can open it. The date is turned
 * round from the closing's key: 2024-03-05 reads 05/03/2024, and a shorter key works the same way,
 * 2024-03 giving 03/2024.
 */
function ClosingTile({ closing, onOpen }: { closing: Closing; onOpen: () => void }) {
  const c = closing.content;
  return (
    <Box
      component="button"
      type="button"
      onClick={onOpen}
      sx={{
        width: '100%',
        height: ROW_HEIGHT - 8,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: '12px',
        px: '16px',
        border: 1,
        borderColor: 'divider',
        borderRadius: '12px',
        bgcolor: 'background.paper',
        font: 'inherit',
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <Box sx={{ minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600 }}>{`${CLOSING_TITLES[c.period]} ${c.key.split('-').reverse().join('/')}`}</Typography>
        <Typography
          noWrap
          variant="body2"
          color="text.secondary"
        >{`${CLOSING_NUMBERS[c.period]} n° ${c.number} · ${c.sales} ventes${c.byHand ? ' · manuelle' : ''}${creditsText(correctionsOf(c).credits.count)}`}</Typography>
      </Box>
      <Typography sx={{ fontWeight: 600, whiteSpace: 'nowrap' }}>{euros(c.total.ttc)}</Typography>
    </Box>
  );
}

/**
 * Shows the result of a check of the journal. The list of problems alone decides between intact
 * and altered; the notes are shown in both cases and do not change the title. A list key joins the
 * number, the problem and the message, because one entry may have several problems.
 */
function VerifyDialog({ outcome, onClose }: { outcome: VerifyOutcome; onClose: () => void }) {
  const intact = outcome.problems.length === 0;
  return (
    <Dialog open onClose={onClose} aria-labelledby="verify-title" fullWidth maxWidth="xs">
      <DialogTitle id="verify-title">{intact ? 'Journal intègre' : 'Journal altéré'}</DialogTitle>
      <DialogContent>
        <Typography>{`${outcome.checked} entrées vérifiées`}</Typography>
        {!intact && (
          <Box component="ul" aria-label="Entrées en défaut" sx={{ pl: '20px' }}>
            {outcome.problems.map((p) => (
              <li key={`${p.seq}-${p.problem}-${p.message}`}>{p.message}</li>
            ))}
          </Box>
        )}
        <CheckNotes notes={outcome.notes} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Fermer</Button>
      </DialogActions>
    </Dialog>
  );
}
