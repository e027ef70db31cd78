/*
 * Registers the shared cut-upgrade tests for schema version 13 alone.
 */
import { describeCutUpgrades } from "../../test/fixtures/migration_files";

describeCutUpgrades([13]);
