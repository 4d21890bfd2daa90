import type { EntityDefinition } from './data-source';

/** A registered server. */
export class Tenant {
  /** Given by the database on insert and never given out again. */
  Id!: number;
  Name!: string;
  /** The server's base address, without a trailing "/". */
  Uri!: string;
}

export const TenantEntity: EntityDefinition<Tenant> = {
  table: 'tenant',
  create: () => new Tenant(),
  columns: [
    { property: 'Id', kind: 'integer', generated: true },
    { property: 'Name', kind: 'text', required: true },
    { property: 'Uri', kind: 'text', required: true },
  ],
};
