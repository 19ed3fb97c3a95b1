// `approval`: whether verified residents wait for the estate office's approval before they log in.
import type { EstateOperations } from '../operations/estate-operations.ts';
import { UsageError } from './usage.ts';

export async function approvalCommand(operations: EstateOperations, args: string[], out: (line: string) => void): Promise<void> {
  const [state] = args;
  if (args.length > 1 || (state !== undefined && state !== 'on' && state !== 'off')) {
    throw new UsageError(`"approval" takes "on", "off" or nothing; got "${args.join(' ')}".`, 'approval');
  }
  if (state !== undefined) {
    const { changed, letIn } = await operations.setApproval(state === 'on');
    if (!changed) {
      out(`Approval is ${state} already.`);
      return;
    }
    if (letIn > 0) {
      out(`${letIn === 1 ? 'The resident' : `The ${letIn} residents`} waiting for approval can log in now.`);
    }
  }
  out(
    (await operations.approval())
      ? "Approval is on: a verified resident logs in once the estate office approves the account (residents approve <username>)."
      : 'Approval is off: a verified resident logs in at once.',
  );
}
