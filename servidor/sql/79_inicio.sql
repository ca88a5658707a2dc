-- The home dashboard and the week agenda: only the agenda writes, and only an administrator writes it. The home
-- screen and the alert computation read the other modules' tables and write nothing.
--
-- Refusals of a permission are 42501.

-- ---------------------------------------------------------------------------------------------------------------
-- Section - The write map
-- ---------------------------------------------------------------------------------------------------------------

-- Labours, activities with their preparation, reminders, scheduled alerts and working-Saturday marks: every item is
-- added, moved, marked and deleted by an administrator. Agenda rows are deleted outright.
select privado.reglas('agenda', 'esAdmin', 'esAdmin', 'esAdmin');
