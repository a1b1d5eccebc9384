/*
 * Shows the summary held by the wallet repository and refreshes it on mount, on a pull and after a
 * successful payout. The figures are not React state: a refresh updates the repository, and the
 * change of `loading` draws the screen again with them. Refreshes may overlap, and the newest one
 * decides when the progress bar goes. A payout runs through `useAsyncAction`, whose busy flag
 * disables the button and whose outcome picks the message.
 */
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import HistoryIcon from '@mui/icons-material/History';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import SendIcon from '@mui/icons-material/Send';
import TimerIcon from '@mui/icons-material/Timer';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import {
  Box,
  Button,
  Card,
  Divider,
  LinearProgress,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useMessageBar } from '../../app/MessageBar';
import { useErrorText, useServices, useShown, useStrings } from '../../app/services';
import { useAsyncAction } from '../../app/useAsyncAction';
import { accentColor } from '../../config/theme';
import { minimumPayout } from '../../repositories/WalletRepository';
import { useNavigator } from '../../router/navigation';
import { KpiCard } from '../../widgets/KpiCard';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { ScreenLayout } from '../../widgets/ScreenLayout';
import { rupees } from '../dashboard/homeDashboard';

/** The wallet figures, a payout of the whole available balance, and the earnings and payout pages. */
export function WalletOverviewScreen() {
  const strings = useStrings();
  const { walletRepository } = useServices();
  const navigator = useNavigator();
  const messageBar = useMessageBar();
  const shown = useShown();
  const errorText = useErrorText();
  const payout = useAsyncAction();
  // The newest refresh, kept in a ref because changing it needs no new render.
  const _load = useRef<Promise<void> | null>(null);
  // Starts true, so the bar is there in the first render, before the effect has run.
  const [loading, setLoading] = useState(true);

  // Starts a refresh and returns a promise that fulfils on success and failure alike, so callers
  // need no error handling.
  function _refresh(): Promise<void> {
    setLoading(true);
    const load = walletRepository.refreshSummary().then(
      () => undefined,
      // A failed refresh is silent: the last figures stay.
      () => undefined,
    );
    _load.current = load;
    void load.then(() => {
      // If a pull starts load B while load A still runs, the end of A finds B in the ref and
      // leaves the bar up; only B takes it down. After the screen is left, neither sets state.
      if (shown() && _load.current === load) setLoading(false);
    });
    return load;
  }

  useEffect(() => {
    void _refresh();
    // Once, when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function _requestPayout(): Promise<void> {
    // Turns away a tap that arrives while a request is running, before any message or second
    // payout.
    if (payout.busy) return;
    // The whole balance, unrounded: ₹499.60 shows as ₹500 yet is below the minimum.
    const amount = walletRepository.summary.availableBalance;
    // Written as a negation so that NaN is refused too: `NaN < minimumPayout` would be false and
    // let it through. Exactly the minimum passes.
    if (!(amount >= minimumPayout)) {
      messageBar.show(`Minimum ₹${minimumPayout} required`);
      return;
    }
    const outcome = await payout.run(() => walletRepository.requestPayout(amount));
    // An outcome that is neither ok nor carries an error falls through both branches: no message,
    // no refresh.
    if (outcome.ok) {
      messageBar.show(`Payout requested: ${outcome.value.requestId}`);
      // Not awaited, so the payout action is already over while the bar shows the new fetch. A
      // failed payout skips this and keeps the figures as they are.
      void _refresh();
    } else if ('error' in outcome) {
      messageBar.show(`Payout failed: ${errorText(outcome.error)}`);
    }
  }

  // Read afresh in each render; a copy kept from an earlier one could show the balance from before
  // a refresh.
  const summary = walletRepository.summary;
  return (
    <ScreenLayout title={strings.wallet} fill>
      <PullToRefresh onRefresh={_refresh}>
        <Box sx={{ p: '12px', display: 'flex', flexDirection: 'column' }}>
          {loading && (
            <LinearProgress
              aria-label={strings.t('वॉलेट अपडेट हो रहा है', 'Updating wallet')}
              sx={{ height: 2 }}
            />
          )}
          <KpiCard
            label={strings.availableBalance}
            value={rupees(summary.availableBalance)}
            icon={<AccountBalanceWalletIcon />}
          />
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '8px' }}>
            <KpiCard
              label={strings.pendingCommission}
              value={rupees(summary.pendingCommission)}
              icon={<TimerIcon />}
            />
            <KpiCard
              label={strings.totalEarnings}
              value={rupees(summary.totalEarned)}
              icon={<TrendingUpIcon />}
            />
          </Box>
          <Button
            variant="contained"
            startIcon={<SendIcon />}
            disabled={payout.busy}
            sx={{ mt: '8px' }}
            onClick={() => void _requestPayout()}
          >
            {strings.requestPayout}
          </Button>
          <Card sx={{ mt: '12px' }}>
            <List disablePadding>
              <ListItemButton sx={{ minHeight: 56 }} onClick={() => void navigator.push('/wallet/earnings')}>
                <ListItemIcon sx={{ color: accentColor }}>
                  <ReceiptLongIcon />
                </ListItemIcon>
                <ListItemText primary={strings.earnings} />
                <ChevronRightIcon />
              </ListItemButton>
              <Divider />
              <ListItemButton sx={{ minHeight: 56 }} onClick={() => void navigator.push('/wallet/payouts')}>
                <ListItemIcon sx={{ color: accentColor }}>
                  <HistoryIcon />
                </ListItemIcon>
                <ListItemText primary={strings.payoutHistory} />
                <ChevronRightIcon />
              </ListItemButton>
            </List>
          </Card>
        </Box>
      </PullToRefresh>
    </ScreenLayout>
  );
}
