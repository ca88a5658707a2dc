/*
 * Follows a grade edit from form to list: `edicionInicial` fills the form state, `validarCalidad`
 * answers a message or null, and `calidadesEditadas` builds the list that results. The cases share
 * one default list, three processes and a list with an extra grade, all built once when the module
 * loads, so they rely on the edit functions leaving their inputs unchanged.
 */
import { describe, expect, it } from 'vitest';
import { CalidadesCafe } from './calidadesCafe';
import {
  aQue,
  calidadesEditadas,
  edicionInicial,
  subirCalidad,
  subtituloCalidad,
  validarCalidad,
  type EdicionCalidad,
  type ProcesoCalidad,
} from './edicionCalidades';

const def = CalidadesCafe.porDefecto;
const federacion = def.de('federacion')!;
const estandar = def.de('estandar')!;
const pasilla = def.de('pasilla')!;
/**
 * Two processes share a type and the third differs, so a grade matched by type must pick p1 and p2
 * and leave p3 out.
 */
const lavados: ProcesoCalidad[] = [
  { id: 'p1', nombre: 'Lavado A', tipo: 'lavado' },
  { id: 'p2', nombre: 'Lavado B', tipo: 'lavado' },
  { id: 'p3', nombre: 'Natural', tipo: 'natural' },
];
const claves = (c: CalidadesCafe) => c.calidades.map((x) => x.clave);
const conHoney = calidadesEditadas(
  { ...edicionInicial(null, def, lavados), nombre: 'honey', procesos: ['p3'] },
  null,
  def,
);

describe('the grades editor', () => {
  it('names the processes a grade comes out of and its flags', () => {
    expect(subtituloCalidad(federacion, lavados)).toBe(
      'De: todos los procesos · con factor · puede llevar sello · cuenta para vender',
    );
    expect(subtituloCalidad(estandar, lavados)).toBe('De: Lavado A, Lavado B · con factor · cuenta para vender');
    // Without processes, a grade tied to a type has nothing to come out of, while pasilla, which
    // is not tied to one, still reads as all of them.
    expect(aQue(estandar, [])).toBe('ningún proceso activo');
    expect(aQue(pasilla, [])).toBe('todos los procesos');
  });

  it('starts a new grade with the next colour and an edited one with the processes its types match', () => {
    expect(edicionInicial(null, def, lavados)).toMatchObject({ color: '#B3261E', factor: true, venta: true });
    expect(edicionInicial(estandar, def, lavados)).toMatchObject({ procesos: ['p1', 'p2'], todos: false });
    expect(edicionInicial(pasilla, def, lavados)).toMatchObject({ pasilla: true, todos: true });
  });

  // Each row lists only the fields that differ from the initial form; null means the edit is
  // accepted. The blank-name row chooses no process either, so it also fixes that the name is
  // checked first.
  it.each<[string, Partial<EdicionCalidad>, 'nueva' | 'honey' | 'estandar' | 'federacion', string | null]>([
    ['a blank name', { nombre: '  ' }, 'nueva', 'Escriba el nombre.'],
    ['a taken name in other case', { nombre: ' Honey ', todos: true }, 'nueva', 'Ya hay una calidad con ese nombre.'],
    ['its own name when edited', { nombre: 'Honey' }, 'honey', null],
    ['no process chosen', { nombre: 'Micro' }, 'nueva', 'Escoja de qué procesos sale (o "Todos los procesos").'],
    ['every process', { nombre: 'Micro', todos: true }, 'nueva', null],
    ['switching off one of two active grades', { activa: false }, 'federacion', null],
  ])('checks %s', (_caso, cambios, cual, mensaje) => {
    const editada = cual === 'nueva' ? null : conHoney.de(cual);
    // `cambios` is spread last so that its fields win over the initial ones.
    const e = { ...edicionInicial(editada, conHoney, lavados), ...cambios };
    expect(validarCalidad(e, editada, conHoney)).toBe(mensaje);
  });

  it('refuses switching off the last active grade besides pasilla', () => {
    // With federacion off, estandar is the only active grade left besides pasilla, whose own
    // active state does not count.
    const apagada = calidadesEditadas({ ...edicionInicial(federacion, def, lavados), activa: false }, federacion, def);
    expect(apagada.de('federacion')?.activa).toBe(false);
    const e = { ...edicionInicial(estandar, apagada, lavados), activa: false };
    expect(validarCalidad(e, estandar, apagada)).toBe('Debe quedar al menos una calidad activa además de la pasilla.');
  });

  it('saves a new grade before pasilla with upper-case letters, and an edited one in place with ids, not types', () => {
    const nueva = calidadesEditadas(
      { ...edicionInicial(null, def, lavados), nombre: ' Lavado excelso ', letra: ' le ', todos: true },
      null,
      def,
    );
    expect(claves(nueva)).toEqual(['federacion', 'estandar', 'lavado_excelso', 'pasilla']);
    expect(nueva.de('lavado_excelso')?.aJson()).toEqual({
      clave: 'lavado_excelso',
      nombre: 'Lavado excelso',
      letra: 'LE',
      factor: true,
      sello: false,
      venta: true,
      color: '#B3261E',
      activa: true,
    });
    const sinLetra = calidadesEditadas(
      { ...edicionInicial(null, def, lavados), nombre: 'Honey', todos: true },
      null,
      def,
    );
    // Without a typed letter the stored one stays null, and the code letter falls back to H for
    // Honey.
    expect([sinLetra.de('honey')?.letra, sinLetra.de('honey')?.letraCodigo]).toEqual([null, 'H']);
    const editada = calidadesEditadas(edicionInicial(estandar, def, lavados), estandar, def);
    expect(claves(editada)).toEqual(['federacion', 'estandar', 'pasilla']);
    // Saving replaces the type match with the ids it resolved to, even when nothing else was
    // changed.
    expect(editada.de('estandar')).toMatchObject({ procesos: ['p1', 'p2'], tiposProceso: [] });
  });

  it('saving pasilla keeps it last and active, with no processes and no flags', () => {
    // The form asks for inactive and with factor on purpose: saving must override both for
    // pasilla.
    const e = { ...edicionInicial(pasilla, def, lavados), nombre: 'Pasilla fina', activa: false, factor: true };
    const c = calidadesEditadas(e, pasilla, def);
    expect(claves(c)).toEqual(['federacion', 'estandar', 'pasilla']);
    expect(c.de('pasilla')).toMatchObject({ nombre: 'Pasilla fina', activa: true, procesos: [], factor: false });
    expect(c.de('pasilla')).toMatchObject({ sello: false, venta: false });
  });

  it('moves a grade up, never past the first place and never pasilla out of the last', () => {
    expect(claves(subirCalidad(def, 1))).toEqual(['estandar', 'federacion', 'pasilla']);
    // Index 2 is pasilla, so the order stays as it was.
    expect(claves(subirCalidad(def, 2))).toEqual(['federacion', 'estandar', 'pasilla']);
    // `toBe` compares identity: the first place gets the same list back, not a copy.
    expect(subirCalidad(def, 0)).toBe(def);
  });
});
