import { PlaceholderScreen } from '../ui/PlaceholderScreen';

export default function AccountingLedger() {
  return <PlaceholderScreen title="Ledger" note="The registration desk's ledger will appear here." />;
}
