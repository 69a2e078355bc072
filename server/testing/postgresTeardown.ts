/*
 * Stops the PostgreSQL server that the set-up started, if any.
 */
import { teardown } from './postgresSetup';

export default teardown;
