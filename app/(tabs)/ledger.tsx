export { default } from '../../ledger/AccountingLedger';
