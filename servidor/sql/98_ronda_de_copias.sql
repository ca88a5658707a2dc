-- A weekly copy keeps, beside its moment on the database's clock (`creado_en`, what orders an enterprise's copies
-- against its other copies: the one taken before a deletion, a restore's), the moment of the round it was taken
-- for, on the clock the server's rounds follow. A round looks for the copies of its moment by `ronda`, so a database
-- whose clock lags the server's finds the round's copies taken, and no copy bears a moment in the database's future.
alter table privado.respaldos add column if not exists ronda timestamptz;
