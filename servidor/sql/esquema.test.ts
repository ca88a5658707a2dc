// The server's tables against the client's schema, and what the API roles are given by the catalog.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paraServidor } from '../../app/src/datos/nucleo/conector';
import { TABLAS_LOCALES, tablas } from '../../app/src/datos/nucleo/esquema';
import { abrirBasePrueba, type Base } from '../src/base';

let base: Base;
beforeAll(async () => {
  base = await abrirBasePrueba();
});
afterAll(async () => {
  await base?.cerrar();
});

/** Columns the server keeps for itself on a synced table; devices never see them. */
const SOLO_SERVIDOR: Record<string, Record<string, string>> = {
  errores_app: { recibido_en: 'timestamp with time zone' },
};

const TIPOS: Record<string, string> = { TEXT: 'text', INTEGER: 'bigint', REAL: 'double precision' };

/** A column is JSON on the server exactly when the upload connector decodes it before sending. */
const esJson = (tabla: string, columna: string) =>
  typeof paraServidor(tabla, { [columna]: '{"a":1}' })[columna] === 'object';

const RPCS = [
  'ajustes_programa',
  'aliados_directorio',
  'aliados_mis_solicitudes',
  'aliados_solicitar',
  'bienvenida_estado',
  'bienvenida_solicitar',
  'google_cliente',
  'granja_guardar_secciones',
  'historicos_resumen',
  'importar_datos',
  'mi_acceso_granja',
  'mis_anuncios',
  'plataforma_aliados',
  'plataforma_aliados_resumen',
  'plataforma_anuncios',
  'plataforma_borrar',
  'plataforma_borrar_granja',
  'plataforma_crear_granja',
  'plataforma_cuentas_nuevas',
  'plataforma_errores',
  'plataforma_ficha',
  'plataforma_fincas_lejanas',
  'plataforma_fincas_lejanas_estado',
  'plataforma_gestionar_solicitud',
  'plataforma_guardar_ajuste',
  'plataforma_guardar_aliado',
  'plataforma_guardar_anuncio',
  'plataforma_guardar_cliente',
  'plataforma_mis_accesos',
  'plataforma_pedir_acceso',
  'plataforma_problemas',
  'plataforma_publicar_version',
  'plataforma_respaldar_ahora',
  'plataforma_respaldos',
  'plataforma_responder',
  'plataforma_responder_cuenta',
  'plataforma_salir_de_granja',
  'plataforma_solicitudes',
  'plataforma_tablero',
  'plataforma_uso',
  'soporte_avisos',
  'soporte_dar_acceso',
  'soporte_estado',
  'soporte_quitar_acceso',
  'soporte_rechazar',
  'soy_dueno_plataforma',
  'subir_cambios',
  'version_publicada',
];
/** Called by row-level policies as the caller, so `authenticated` must be able to run them. */
const AYUDAS_DE_POLITICAS = [
  // the weighings' trigger condition: whether the write map's answer kept for the statement already says yes
  'clave_regla',
  // run by importar_datos as the caller: its deferred checks, before the commit
  'comprobar_diferidas',
  'dia_cerrado',
  'exigir_regla',
  // asked by the REST layer as the caller for an update that names no column
  'exigir_regla_cambio',
  'granjas_admin',
  'granjas_con',
  'granjas_escritura',
  // run by importar_datos as the caller
  'importacion_ajeno',
  'importacion_escribir',
  'importacion_historico',
  'importacion_nombre',
  'importacion_referencia_rota',
  'importacion_tablas',
  'mi_correo',
  'mi_permiso',
  'mis_granjas',
  'regla_ya_pasa',
  // run by subir_cambios as the caller
  'subida_nueva',
  'sumar_planilla',
  'turno_dinero',
];

describe('esquema del servidor', () => {
  it('tiene cada tabla sincronizada del cliente con sus columnas y tipos, y ninguna otra en public', async () => {
    const columnas = await base.consulta<{ tabla: string; columna: string; tipo: string }>(
      `select c.relname as tabla, a.attname as columna, format_type(a.atttypid, a.atttypmod) as tipo
         from pg_class c join pg_attribute a on a.attrelid = c.oid
        where c.relnamespace = 'public'::regnamespace and c.relkind = 'r' and a.attnum > 0 and not a.attisdropped`,
    );
    const servidor = new Map<string, Map<string, string>>();
    for (const f of columnas) {
      if (!servidor.has(f.tabla)) servidor.set(f.tabla, new Map());
      servidor.get(f.tabla)!.set(f.columna, f.tipo);
    }
    const sincronizadas = Object.keys(tablas).filter((t) => !(TABLAS_LOCALES as readonly string[]).includes(t));
    expect(sincronizadas).toHaveLength(95);
    expect([...servidor.keys()].sort()).toEqual([...sincronizadas].sort());
    for (const t of sincronizadas) {
      const esperadas = new Map([['id', 'text'], ...Object.entries(SOLO_SERVIDOR[t] ?? {})]);
      for (const c of tablas[t as keyof typeof tablas].columns)
        esperadas.set(c.name, esJson(t, c.name) ? 'jsonb' : TIPOS[String(c.type)]!);
      expect(Object.fromEntries(servidor.get(t)!), t).toEqual(Object.fromEntries(esperadas));
    }
  });

  it('protege cada tabla con RLS y da las políticas solo a authenticated, nada a anon', async () => {
    const sinRls = await base.consulta(
      `select relname from pg_class where relnamespace = 'public'::regnamespace and relkind = 'r' and not relrowsecurity`,
    );
    expect(sinRls).toEqual([]);
    const roles = await base.consulta<{ roles: string }>(
      `select distinct array_to_string(roles, ',') as roles from pg_policies where schemaname = 'public'`,
    );
    expect(roles).toEqual([{ roles: 'authenticated' }]);
    const deAnon = await base.consulta(
      `select table_name, privilege_type from information_schema.role_table_grants
        where grantee in ('anon', 'PUBLIC') and table_schema in ('public', 'privado')`,
    );
    expect(deAnon).toEqual([]);
    const privadas = await base.consulta(
      `select table_name from information_schema.role_table_grants
        where grantee = 'authenticated' and table_schema = 'privado'`,
    );
    expect(privadas).toEqual([]);
  });

  it('deja ejecutar a authenticated solo las RPC y las ayudas de las políticas, y a anon nada', async () => {
    const ejecutables = async (rol: string) =>
      (
        await base.consulta<{ nombre: string }>(
          `select n.nspname || '.' || p.proname as nombre from pg_proc p join pg_namespace n on n.oid = p.pronamespace
            where n.nspname in ('public', 'privado') and has_function_privilege($1, p.oid, 'execute')
            order by 1`,
          [rol],
        )
      ).map((f) => f.nombre);
    expect(await ejecutables('anon')).toEqual([]);
    expect(await ejecutables('authenticated')).toEqual(
      [...AYUDAS_DE_POLITICAS.map((f) => `privado.${f}`), ...RPCS.map((f) => `public.${f}`)].sort(),
    );
  });
});
