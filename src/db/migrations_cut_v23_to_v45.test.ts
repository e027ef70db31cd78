/*
 * Registers the shared cut-upgrade tests for seven versions from 23 to 45.
 */
import { describeCutUpgrades } from "../../test/fixtures/migration_files";

describeCutUpgrades([23, 30, 32, 38, 41, 44, 45]);
