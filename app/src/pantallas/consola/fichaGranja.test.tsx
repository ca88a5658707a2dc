// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { llamarRpc } from '../../datos/nucleo/rpc';
import { contactoDe, etiquetasDias, FichaGranja, nombrePersona } from './fichaGranja';
import { correoValido, nuevaGranja } from './nuevaGranja';
import { mostrarConsola } from './pruebasConsola.fixture';
import { useContexto } from '../../ui/contexto';

// Vitest hoists this call above the imports, so the modules under test already receive the mock.
// It replaces just the lowest call, and the console's own data functions run for real on top of
// it; that is why the tests can check RPC names and parameters.
vi.mock('../../datos/nucleo/rpc', () => ({ llamarRpc: vi.fn() }));
const rpc = vi.mocked(llamarRpc);

// Drops the implementation and the recorded calls of the previous test, without which a "not
// called" check could see another test's calls. An RPC with no answer set by the test resolves to
// an empty object.
beforeEach(() => {
  rpc.mockReset().mockResolvedValue({});
});
// Unmounts what the test drew. Left in the document, a second page would make single-match queries
// such as 'Más acciones' fail for finding two.
afterEach(cleanup);

/** Opens El Roble's page and asks for its deletion, its name typed as it is. */
async function borrarElRoble() {
  // The RPC answers must be set before calling this helper, since the page reads its record as
  // soon as it is mounted.
  mostrarConsola(<FichaGranja fila={{ id: 'g1', nombre: 'El Roble' }} />);
  fireEvent.click(await screen.findByLabelText('Más acciones'));
  fireEvent.click(await screen.findByText('Borrar esta granja'));
  fireEvent.change(await screen.findByLabelText('Nombre de la granja'), { target: { value: 'El Roble' } });
  // Returns right after the click without waiting for the deletion, so a test can look at the
  // dialog while the call is still unresolved. Each caller awaits its own outcome.
  fireEvent.click(screen.getByText('Borrar para siempre'));
}

describe('ficha de la granja', () => {
  // The first row takes both values from the client's record although administrators exist; the
  // second, with an empty record, falls back to them; the third has a null record and no
  // administrators, and its phone must be null, not an empty string.
  it.each([
    [{ cliente: { contacto: 'Rosa', telefono: '310' }, administradores: 'Ana', celular_admin: '320' }, 'Rosa', '310'],
    [{ cliente: {}, administradores: 'Ana', celular_admin: '320' }, 'Ana', '320'],
    [{ cliente: null }, 'Sin contacto', null],
  ])('contacto de %j', (fila, nombre, telefono) => {
    expect(contactoDe(fila)).toEqual({ nombre, telefono });
  });

  it('sin nombres las personas son "Persona n" en el orden de la lista, y el gráfico rotula cada 7 días', () => {
    // `map` passes the index as the second argument, so the number is the position in the list and
    // not a count of the nameless: the third entry is 'Persona 3' although it is the second
    // without a name.
    expect([{ nombre: null }, { nombre: 'Ana' }, {}].map(nombrePersona)).toEqual(['Persona 1', 'Ana', 'Persona 3']);
    // Fifteen days starting on the 1st. Indexes 0, 7 and 14 are multiples of 7 and fall on days 1,
    // 8 and 15; index 1 stands for the days between, which must keep an empty label.
    const dias = Array.from({ length: 15 }, (_, i) => ({ fecha: `2026-03-${String(i + 1).padStart(2, '0')}` }));
    const etiquetas = etiquetasDias(dias);
    expect([etiquetas[0], etiquetas[1], etiquetas[7], etiquetas[14]]).toEqual(['1 mar', '', '8 mar', '15 mar']);
  });

  it('borrar pide el nombre: otro nombre no envía nada; el mismo en otras mayúsculas y con espacios, sí', async () => {
    // One open and one resolved report, so the page must offer "Responder" on the first and "Ver"
    // on the second.
    const problemas = [
      { id: 'r1', estado: 'abierto', descripcion: 'No sincroniza', usuario_nombre: 'Ana', seccion: 'Recolección' },
      { id: 'r2', estado: 'resuelto', descripcion: 'Ya quedó' },
    ];
    rpc.mockImplementation(async (nombre: string) =>
      nombre === 'plataforma_ficha' ? { personas: [], problemas } : true,
    );
    mostrarConsola(<FichaGranja fila={{ id: 'g1', nombre: 'El Roble', creado_en: '2025-01-02T15:00:00Z' }} />);
    // The record carries neither devices nor sections, and both cards answer a missing list with
    // the same sentence, hence two matches.
    expect(await screen.findAllByText('Todavía sin uso medido.')).toHaveLength(2);
    expect(screen.getByText('Responder')).toBeTruthy();
    expect(screen.getByText('Ver')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('Más acciones'));
    fireEvent.click(await screen.findByText('Borrar esta granja'));
    const campo = await screen.findByLabelText('Nombre de la granja');
    // The comparison ignores case but not accents: 'el roblé' is not 'el roble'.
    fireEvent.change(campo, { target: { value: 'El Roblé' } });
    fireEvent.click(screen.getByText('Borrar para siempre'));
    expect(await screen.findByText('El nombre no coincide.')).toBeTruthy();
    // The name is compared before the backend is called, so a mismatch must leave no trace of the
    // deletion RPC, whatever its parameters.
    expect(rpc).not.toHaveBeenCalledWith('plataforma_borrar_granja', expect.anything());
    // Trimmed and lowercased it equals the stored name. What is sent is the trimmed text with its
    // typed capitals, 'el ROBLE', not the name on the page.
    fireEvent.change(campo, { target: { value: '  el ROBLE ' } });
    fireEvent.click(screen.getByText('Borrar para siempre'));
    await waitFor(() =>
      expect(rpc).toHaveBeenCalledWith('plataforma_borrar_granja', { p_granja: 'g1', p_nombre: 'el ROBLE' }),
    );
  });

  it('un borrado cortado antes de la respuesta dice que se está confirmando, nunca que falló, hasta saberlo', async () => {
    // The page asks for 'plataforma_ficha' when it opens and the same RPC is asked again to find
    // out whether the deletion took place. This flag tells the two apart, so the first answers
    // normally.
    let borrando = false;
    // Will hold the reject function of the pending look-up, so the test decides when the answer
    // arrives.
    let responder: (e: unknown) => void = () => undefined;
    rpc.mockImplementation(async (nombre: string) => {
      if (nombre === 'plataforma_borrar_granja') {
        borrando = true;
        // Stands for a call cut before the backend's answer: the deletion may or may not have been
        // done.
        throw Object.assign(new Error('TypeError: fetch failed'), { code: '' });
      }
      if (nombre === 'plataforma_ficha' && borrando) {
        // Stays pending until the test rejects it, which keeps the dialog in its confirming state
        // long enough to check its text.
        return new Promise((_, rechazar) => (responder = rechazar));
      }
      return nombre === 'plataforma_ficha' ? { personas: [], problemas: [] } : true;
    });
    await borrarElRoble();
    expect((await screen.findByRole('status')).textContent).toMatch(/^Confirmando el borrado…/);
    expect(screen.queryByText(/No se pudo borrar/)).toBeNull();
    // The look-up answering that the farm does not exist is the proof that the deletion was done,
    // so the dialog must close as a success, with no failure text.
    responder(Object.assign(new Error('Esa granja no existe.'), { code: '22023' }));
    await waitFor(() => expect(screen.queryByText('Borrar para siempre')).toBeNull());
    expect(screen.queryByText(/No se pudo borrar/)).toBeNull();
  });

  // Each row gives the error thrown by the deletion and the text the dialog must show; null means
  // that the error counts as done and the dialog closes.
  it.each([
    [
      'la repetición de un borrado que se hizo lo da por hecho',
      Object.assign(new Error('Esa granja no existe.'), { code: '22023' }),
      null,
    ],
    [
      'una sesión vencida no es la conexión',
      Object.assign(new Error('JWT expired'), { code: 'PGRST301' }),
      'No se pudo borrar: la sesión venció. Vuelva a entrar e inténtelo de nuevo.',
    ],
    [
      'otro rechazo dice el suyo',
      Object.assign(new Error('Tiempo agotado'), { code: '57014' }),
      /^No se pudo borrar: /,
    ],
  ])('%s', async (_caso, error, mensaje) => {
    // The backup list holds an 'antes_de_borrar' entry for g1 in the three cases, so the different
    // outcomes come from the error alone.
    rpc.mockImplementation(async (nombre: string) => {
      if (nombre === 'plataforma_borrar_granja') throw error;
      if (nombre === 'plataforma_respaldos') return [{ id: 'r9', granja_id: 'g1', motivo: 'antes_de_borrar' }];
      return nombre === 'plataforma_ficha' ? { personas: [], problemas: [] } : true;
    });
    await borrarElRoble();
    if (mensaje === null) {
      await waitFor(() => expect(screen.queryByText('Borrar para siempre')).toBeNull());
      expect(screen.queryByText(/No se pudo borrar/)).toBeNull();
    } else {
      // A string must match the whole text and the regular expression just its start. In both
      // cases the backend did answer, so the message must not blame the connection.
      expect((await screen.findByText(mensaje)).textContent).not.toMatch(/conexión/);
    }
  });

  it('"Pedir acceso" abre la solicitud de la granja y avisa cuando salió', async () => {
    rpc.mockImplementation(async (nombre: string) =>
      nombre === 'plataforma_ficha' ? { personas: [], problemas: [] } : true,
    );
    mostrarConsola(<FichaGranja fila={{ id: 'g1', nombre: 'El Roble' }} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Pedir acceso' }));
    expect(await screen.findByText('Pedir acceso a El Roble')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Para qué lo necesita (lo lee el administrador)'), {
      target: { value: '  Revisar la planilla de la semana  ' },
    });
    // The page's bar has a button with the same name as the dialog's. The dialog is added later in
    // the document, so the last match is the one that sends the request.
    const botones = screen.getAllByRole('button', { name: 'Pedir acceso' });
    fireEvent.click(botones.at(-1)!);
    expect(
      await screen.findByText('Listo: al administrador de El Roble le sale el aviso para darle acceso.'),
    ).toBeTruthy();
    // Asked from the farm's page and not from a problem report, so `p_reporte` is null; the reason
    // goes out without the blanks around it.
    expect(rpc).toHaveBeenCalledWith('plataforma_pedir_acceso', {
      p_granja: 'g1',
      p_reporte: null,
      p_mensaje: 'Revisar la planilla de la semana',
    });
  });

  it('sin conexión cambia el cuerpo por la vista de Mi plataforma y deja la barra con su título', async () => {
    // Makes every RPC fail the way a browser's fetch does without a network.
    rpc.mockRejectedValue(new TypeError('Failed to fetch'));
    mostrarConsola(<FichaGranja fila={{ id: 'g1', nombre: 'El Roble' }} />);
    expect(await screen.findByText('No se pudo cargar Mi plataforma')).toBeTruthy();
    expect(screen.getByText('El Roble')).toBeTruthy();
    // The health card could be drawn from the row alone, yet it goes too: a failed load replaces
    // the whole body. The title stays because it comes from the row.
    expect(screen.queryByText('Salud')).toBeNull();
  });
});

describe('nueva granja', () => {
  // The rejected addresses lack a dot after the '@', repeat the '@', side by side or apart, or
  // contain a blank.
  it.each([
    ['ana@finca.co', true],
    ['ana@finca.com.co', true],
    ['ana@finca', false],
    ['ana@@finca.co', false],
    ['ana@fin@ca.co', false],
    ['ana maria@finca.co', false],
  ])('%s es un correo válido: %s', (correo, valido) => {
    expect(correoValido(correo)).toBe(valido);
  });

  // `nuevaGranja` needs the view's context, which comes from a hook and so can be read only inside
  // a component; this button supplies it.
  function Abrir() {
    const ctx = useContexto();
    return <button onClick={() => void nuevaGranja(ctx)}>abrir</button>;
  }

  it('revisa el nombre antes del correo y envía los textos recortados, el NIT vacío como texto vacío', async () => {
    mostrarConsola(<Abrir />);
    fireEvent.click(screen.getByText('abrir'));
    // The email is still empty here, so both fields are wrong at once, and getting the name's
    // message proves that the name is checked first.
    fireEvent.change(await screen.findByLabelText('Nombre de la granja'), { target: { value: '   ' } });
    fireEvent.click(screen.getByText('Crear granja'));
    expect(await screen.findByText('Escriba el nombre de la granja.')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Nombre de la granja'), { target: { value: ' La Esperanza ' } });
    fireEvent.change(screen.getByLabelText('Correo de quien la administra'), { target: { value: 'ana@finca' } });
    fireEvent.click(screen.getByText('Crear granja'));
    expect(await screen.findByText('Escriba un correo válido.')).toBeTruthy();
    // A blank tax number must be sent as an empty string: the expected parameters below include
    // `p_nit` instead of leaving it out.
    fireEvent.change(screen.getByLabelText('NIT o cédula (opcional)'), { target: { value: '  ' } });
    fireEvent.change(screen.getByLabelText('Correo de quien la administra'), { target: { value: ' ana@finca.co ' } });
    fireEvent.click(screen.getByText('Crear granja'));
    await waitFor(() =>
      expect(rpc).toHaveBeenCalledWith('plataforma_crear_granja', {
        p_nombre: 'La Esperanza',
        p_nit: '',
        p_correo_admin: 'ana@finca.co',
      }),
    );
  });
});
