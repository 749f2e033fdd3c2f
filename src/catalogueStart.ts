// The entry's first import, so the catalogue's worker starts, and the file opens, while the rest
// of the bundle is still being evaluated: the home page's first list waits for it. The build
// also runs it on its own, as soon as it is loaded, ahead of the entry.
import { CatalogDatabase } from './vault/catalogDatabase';

void CatalogDatabase.instance.database().catch(() => undefined);
