import type { CoreTables } from './schema-core';
import type { ContentTables } from './schema-content';

// The whole database: people and parishes, and the content they share.
export interface DB extends CoreTables, ContentTables {}
