// Placeholder until the order editor lands.
import { TitledScreen } from '../../../../platform/ui/titled_screen';

export function extractInitialCommande(args: unknown): unknown {
  return args !== null && typeof args === 'object' && 'commande' in args ? (args as { commande: unknown }).commande : null;
}

export function extractIsUpdate(args: unknown): boolean {
  return args !== null && typeof args === 'object' && (args as { isUpdate?: unknown }).isUpdate === true;
}

export function AddCommandePage(_props: { commande: unknown; isUpdate: boolean }) {
  return <TitledScreen title="Commande" />;
}
