-- Coffee buyers, counter-samples and the stock guard of every coffee exit.
--
-- Buyers are kept by who manages the harvest and the wet mill (`gestionaRecoleccion`: administrador, mayordomo);
-- counter-samples are recorded and voided by whoever records wet-mill work (`registraBeneficio`: also
-- operario_beneficio). Neither is deleted. Both stay in the enterprise's common bucket: every member reaches the
-- warehouse module, whose buyers and counter-samples tabs read them.
--
-- An exit of coffee (a sale's, a non-sale exit, a delivery to a toll roaster) is one negative row of
-- `cafe_movimientos`; the warehouse's stock guard (63_bodega.sql) refuses the one that would leave its lot below
-- −0.001 kg, naming the lot, with 23514. Refusals of the write map are 42501.

-- ---------------------------------------------------------------------------------------------------------------
-- Section - The write map
-- ---------------------------------------------------------------------------------------------------------------

select privado.reglas('compradores', 'gestionaRecoleccion', 'gestionaRecoleccion', 'nadie');
select privado.reglas('contramuestras', 'registraBeneficio', 'registraBeneficio', 'nadie');
