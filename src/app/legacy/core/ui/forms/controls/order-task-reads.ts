import { openStorage } from '../../../module';
import { SynchronizedObjectClassInfo, type SynchronizedObject } from '../../../protocol/model';
import { placeholders, queryInParts } from '../../../storage/query-in-parts';

type Waiting = { resolve: (tasks: SynchronizedObject[]) => void; reject: (error: unknown) => void };

/**
 * The tasks of orders, read for many orders in one query: the reads asked for while a list
 * builds its rows go to the store together once the builder gives the page a turn.
 */
export class OrderTaskReads {
  private waiting = new Map<number, Waiting[]>();
  private scheduled = false;

  /** The stored objects that depend on the order. */
  TasksOf(sourceOid: number): Promise<SynchronizedObject[]> {
    return new Promise((resolve, reject) => {
      const list = this.waiting.get(sourceOid);
      if (list) list.push({ resolve, reject });
      else this.waiting.set(sourceOid, [{ resolve, reject }]);
      if (this.scheduled) return;
      this.scheduled = true;
      setTimeout(() => void this.read(), 0);
    });
  }

  private async read(): Promise<void> {
    const waiting = this.waiting;
    this.waiting = new Map();
    this.scheduled = false;
    const orders = [...waiting.keys()];
    try {
      const tasks = await queryInParts(orders, (part) =>
        openStorage().QueryEntity(SynchronizedObjectClassInfo, `DependantOn IN (${placeholders(part.length)})`, part),
      );
      const byOrder = new Map<number, SynchronizedObject[]>(orders.map((oid) => [oid, []]));
      for (const task of tasks) byOrder.get(Number(task.DependantOn))?.push(task);
      for (const [oid, list] of waiting) for (const { resolve } of list) resolve(byOrder.get(oid) ?? []);
    } catch (error) {
      for (const list of waiting.values()) for (const { reject } of list) reject(error);
    }
  }
}
