// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAUSAS_OCUPADO_MS } from '../../datos/nucleo/plataforma';
import { porEtiqueta } from '../../ui/resumenes/resumenes.fixture';
import { ProveedorFormularios } from '../../ui/formularios';
import { ProveedorNavegacion } from '../../ui/navegacion';
import { TarjetaAliadosResumen } from '../../ui/resumenes/consola/tarjetaAliadosResumen';
import { temaApp } from '../../ui/tema';
import { figurasAliados, leerComision, PantallaPlataformaAliados } from './plataformaAliados';
import { llamadasA, rpc } from '../../datos/consola/rpcFalso.fixture';

// Vitest lifts this call above the imports, so the factory cannot use the names imported at the
// top and loads the fixture with its own import. Every screen here that calls the server then gets
// the fake answers.
vi.mock('../../datos/nucleo/rpc', async () => ({
  llamarRpc: (await import('../../datos/consola/rpcFalso.fixture')).llamarRpcFalso,
}));

// The fake keeps its answers and its call log in one shared object. Both are emptied in place, so
// the fixture and the tests go on seeing the same map and array; without this the call counts
// would carry over between tests.
beforeEach(() => {
  rpc.respuestas.clear();
  rpc.llamadas.length = 0;
});
afterEach(cleanup);

/**
 * The same providers as the real app's forms and navigation need, but no session scope: these
 * views are mounted without one.
 */
const envolver = (vista: React.ReactNode) =>
  render(
    <ThemeProvider theme={temaApp()}>
      <ProveedorFormularios>
        <ProveedorNavegacion>{vista}</ProveedorNavegacion>
      </ProveedorFormularios>
    </ThemeProvider>,
  );

describe('the partners figures and commission field', () => {
  it('an inactive partner counts neither as active nor as visible', () => {
    // Two of the three are active and only the first of those is public, hence 2 and 1. Open
    // requests add up over all partners, the inactive one included: 2 + 0 + 1 = 3. Missing and
    // null amounts count as zero, so the first partner's figures are the totals.
    const f = porEtiqueta(
      figurasAliados([
        { activo: true, publico: true, pendientes: 2, negocio_anio: 1500000, comision_anio: 75000 },
        { activo: true, publico: false, pendientes: null },
        { activo: false, publico: true, pendientes: 1, negocio_anio: null },
      ]),
    );
    expect(f['Aliados activos']).toEqual(['2', '1 visibles para las granjas']);
    expect(f['Solicitudes abiertas']![0]).toBe('3');
    expect(f['Negocios del año']).toEqual(['$1.500.000', 'solicitudes cerradas']);
    expect(f['Tus comisiones del año']![0]).toBe('$75.000');
  });

  // Three outcomes must stay apart: a number from 0 to 100 with both ends allowed, null for a
  // blank field, and undefined for text that is not a valid percentage. The comma is the decimal
  // mark, so "12,5" reads 12.5.
  it.each([
    ['100', 100],
    ['0', 0],
    ['12,5', 12.5],
    ['  ', null],
    ['100,5', undefined],
    ['-1', undefined],
    ['diez', undefined],
  ])('"%s" reads %s', (t, n) => expect(leerComision(t)).toBe(n));
});

describe('the console partners screen', () => {
  it('saves a new partner with the texts as typed, in the order the server reads them', async () => {
    rpc.respuestas.set('plataforma_aliados', []);
    rpc.respuestas.set('plataforma_solicitudes', []);
    envolver(<PantallaPlataformaAliados />);
    await screen.findByText('Nada por aquí.');
    // The requests tab opens on the open ones, so the first load already sends that filter.
    expect(llamadasA('plataforma_solicitudes')).toEqual([{ p_estado: 'abiertas' }]);
    fireEvent.click(screen.getByText('Nuevo aliado'));
    const dialogo = await screen.findByRole('dialog');
    const nombre = within(dialogo).getByLabelText('Nombre de la empresa');
    // A name of spaces only counts as missing. The message appears and the dialog stays open, so
    // the same field can be corrected below.
    fireEvent.change(nombre, { target: { value: '   ' } });
    fireEvent.click(within(dialogo).getByText('Guardar'));
    await screen.findByText('Escriba el nombre y el tipo de aliado.');
    fireEvent.change(nombre, { target: { value: ' Café Andino ' } });
    fireEvent.change(within(dialogo).getByLabelText('Comisión'), { target: { value: '100' } });
    fireEvent.click(within(dialogo).getByText('Guardar'));
    // Exactly one call after two presses of "Guardar" shows that the rejected attempt never
    // reached the server.
    await waitFor(() => expect(llamadasA('plataforma_guardar_aliado')).toHaveLength(1));
    const [{ p_id, p_datos }] = llamadasA('plataforma_guardar_aliado') as [{ p_id: unknown; p_datos: object }];
    expect(p_id).toBeNull();
    // Object.keys follows the order of insertion, so this fixes the order of the fields as well as
    // their names.
    expect(Object.keys(p_datos)).toEqual([
      'tipo',
      'nombre',
      'servicio',
      'zona',
      'descripcion',
      'sitio_web',
      'contacto',
      'telefono',
      'correo',
      'condiciones',
      'comision_pct',
      'notas',
      'publico',
      'activo',
    ]);
    // The name keeps its outer spaces: the form checks the trimmed text but sends what was typed.
    // The type and the public flag were never touched, so they show the form's defaults.
    expect(p_datos).toMatchObject({ tipo: 'exportadora', nombre: ' Café Andino ', comision_pct: 100, publico: true });
    // One load on opening and one after saving, so the new partner can appear without a manual
    // refresh.
    await waitFor(() => expect(llamadasA('plataforma_aliados')).toHaveLength(2));
  });

  it('"Todas" asks for every request, and the manager suggests the commission from the percentage', async () => {
    rpc.respuestas.set('plataforma_aliados', []);
    // The state 'raro' is none the screen knows, to see that it survives a save unchanged. The
    // percentage of 10 feeds the suggested commission.
    rpc.respuestas.set('plataforma_solicitudes', [
      {
        id: 's-1',
        tipo: 'drones',
        aliado: 'Vuela',
        granja: 'El Roble',
        detalle: 'Fumigar lote 3',
        estado: 'raro',
        comision_pct: 10,
        aliado_telefono: '601 555 1234',
      },
    ]);
    envolver(<PantallaPlataformaAliados />);
    fireEvent.click(await screen.findByText('Todas'));
    // "Todas" is sent as a null filter and not as a state of its own.
    await waitFor(() => expect(llamadasA('plataforma_solicitudes').at(-1)).toEqual({ p_estado: null }));
    fireEvent.click(await screen.findByText('Fumigar lote 3'));
    const dialogo = await screen.findByRole('dialog');
    // The partner has a phone number, yet for this one no WhatsApp button is offered.
    expect(within(dialogo).queryByText(/por WhatsApp/)).toBeNull();
    // Dots group thousands, so this reads as 2000000. At 10 percent the suggestion is 200000,
    // written into the commission field as "200.000".
    fireEvent.change(within(dialogo).getByLabelText('Valor del negocio'), { target: { value: '2.000.000' } });
    expect((within(dialogo).getByLabelText('Su comisión (10,0 %)') as HTMLInputElement).value).toBe('200.000');
    fireEvent.click(within(dialogo).getByText('Guardar'));
    // The suggestion was not edited, and it still goes out as a number. The untouched texts go as
    // empty strings, not null.
    await waitFor(() =>
      expect(llamadasA('plataforma_gestionar_solicitud')).toEqual([
        { p_id: 's-1', p_estado: 'raro', p_respuesta: '', p_valor: 2000000, p_comision: 200000, p_notas: '' },
      ]),
    );
  });
});

describe('the partners summary card', () => {
  // The second case sends no figures at all: the card must show zero and must not turn red.
  it.each([
    ['open requests in red', { pendientes: 2, aliados: 4, negocio_anio: 1000, comision_anio: 50 }, '2', true],
    ['missing figures as zero', {}, '0', false],
  ])('%s', async (_caso, figuras, pendientes, rojo) => {
    // The oldest date is unreadable in both cases, so the line about the oldest request has to be
    // left out instead of showing a broken date.
    rpc.respuestas.set('plataforma_aliados_resumen', { ...figuras, pendiente_mas_vieja: 'no es fecha' });
    const irA = vi.fn();
    envolver(<TarjetaAliadosResumen irA={irA} />);
    await screen.findByText('Aliados activos');
    const n = document.querySelector('[data-prueba="pendientes"]')!;
    expect(n.textContent).toBe(pendientes);
    // The computed style gives colors in rgb form, so the comparison uses that form. The check
    // runs both ways: red with open requests and any other color without them.
    expect(getComputedStyle(n).color === 'rgb(179, 38, 30)').toBe(rojo);
    expect(screen.queryByText(/La más antigua/)).toBeNull();
    // Both money figures are drawn even when the answer lacks them.
    expect(screen.getAllByText(/^\$/).map((e) => e.textContent)).toHaveLength(2);
    fireEvent.click(screen.getByText('Abrir'));
    expect(irA).toHaveBeenCalledWith(29);
  });

  it('a busy answer goes again after a pause: busy twice, then the answer, shows the answer', async () => {
    // The pauses between attempts run on timers, so faked time lets the test step through them
    // without waiting.
    vi.useFakeTimers();
    try {
      let ocupadas = 0;
      // A function as the answer is evaluated on each call, which lets the counter give two busy
      // errors and then the figures on the third.
      rpc.respuestas.set('plataforma_aliados_resumen', () =>
        ++ocupadas <= 2
          ? Object.assign(new Error('El servidor está ocupado'), { code: '55P03', ocupado: true })
          : { pendientes: 1, aliados: 3 },
      );
      envolver(<TarjetaAliadosResumen irA={() => {}} />);
      // Advances exactly the first two pauses, one for each busy answer. After each one the card
      // must not yet claim a failure, because another attempt is still due.
      for (const pausa of PAUSAS_OCUPADO_MS.slice(0, 2)) {
        await act(() => vi.advanceTimersByTimeAsync(pausa));
        expect(screen.queryByText('No se pudo cargar.')).toBeNull();
      }
      // Lets the promises of the last attempt settle and React draw them; no further time passes.
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect([
        llamadasA('plataforma_aliados_resumen').length,
        screen.getByText('Aliados activos').nextSibling?.textContent,
      ]).toEqual([3, '3']);
    } finally {
      // Placed in finally so that a failed expectation does not leave faked timers behind for
      // later tests, whose waits need real time.
      vi.useRealTimers();
    }
  });

  it('busy past every pause is a failure; a refusal is one at once', async () => {
    vi.useFakeTimers();
    try {
      const ocupado = () => Object.assign(new Error('El servidor está ocupado'), { code: '55P03', ocupado: true });
      rpc.respuestas.set('plataforma_aliados_resumen', ocupado);
      envolver(<TarjetaAliadosResumen irA={() => {}} />);
      // Runs through the sum of all the pauses at once, so every retry is spent.
      await act(() => vi.advanceTimersByTimeAsync(PAUSAS_OCUPADO_MS.reduce((a, b) => a + b, 0)));
      expect(screen.getByText('No se pudo cargar.')).toBeTruthy();
      // The first attempt plus one after each pause; the last busy answer has no pause left and
      // becomes the failure.
      expect(llamadasA('plataforma_aliados_resumen')).toHaveLength(PAUSAS_OCUPADO_MS.length + 1);
      // The first card shows the same failure text, so it has to go before the second is mounted.
      // Emptying the log makes the count below belong to the second card alone.
      cleanup();
      rpc.llamadas.length = 0;
      // This error lacks the ocupado mark, so it is not retried: with no time advanced the failure
      // is already shown, after a single call.
      rpc.respuestas.set('plataforma_aliados_resumen', Object.assign(new Error('Solo el dueño'), { code: '42501' }));
      envolver(<TarjetaAliadosResumen irA={() => {}} />);
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect([screen.getByText('No se pudo cargar.') !== null, llamadasA('plataforma_aliados_resumen').length]).toEqual(
        [true, 1],
      );
    } finally {
      vi.useRealTimers();
    }
  });

  it('a failed call says so and keeps "Abrir"', async () => {
    // A plain error, neither busy nor a refusal with a code, still leaves the way into the full
    // screen.
    rpc.respuestas.set('plataforma_aliados_resumen', new Error('sin red'));
    envolver(<TarjetaAliadosResumen irA={() => {}} />);
    await screen.findByText('No se pudo cargar.');
    expect(screen.getByText('Abrir')).toBeTruthy();
  });
});

describe('the partners screen without connection', () => {
  it('a failed list is told in its own tab with zero figures; the refresh button loads both lists again', async () => {
    rpc.respuestas.set('plataforma_solicitudes', []);
    // A TypeError with this text is what a browser's fetch gives when the network fails, and the
    // screen turns it into its own message about the connection. The requests list answers
    // normally, so the two results can be told apart.
    rpc.respuestas.set('plataforma_aliados', new TypeError('Failed to fetch'));
    envolver(<PantallaPlataformaAliados />);
    expect(await screen.findByText('Nada por aquí.')).toBeTruthy();
    expect(screen.getByText('Aliados activos')).toBeTruthy();
    // The figures are drawn from an empty list when the partners fail to load, so the header stays
    // in place with zeros.
    expect(screen.getByText('0 visibles para las granjas')).toBeTruthy();
    fireEvent.click(screen.getByText('Mis aliados'));
    expect(await screen.findByText('Sin conexión: Mi plataforma necesita internet.')).toBeTruthy();
    // The outcomes are swapped before the refresh: the partners now load and the requests fail.
    // Each tab must show its new result and drop the earlier one.
    rpc.respuestas.set('plataforma_solicitudes', new TypeError('Failed to fetch'));
    rpc.respuestas.set('plataforma_aliados', []);
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    expect(await screen.findByText(/^Agregue sus aliados con "Nuevo aliado"/)).toBeTruthy();
    fireEvent.click(screen.getByText('Solicitudes de las granjas'));
    expect(await screen.findByText('Sin conexión: Mi plataforma necesita internet.')).toBeTruthy();
    // One load on opening and one on refresh for each list; moving between the tabs asks the
    // server for nothing.
    expect(llamadasA('plataforma_solicitudes')).toHaveLength(2);
    expect(llamadasA('plataforma_aliados')).toHaveLength(2);
  });
});
