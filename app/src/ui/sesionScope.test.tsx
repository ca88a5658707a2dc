/*
 * Renders `SesionScope` to a string on the server renderer, so no DOM is needed, and checks which
 * session a view reads through `SesionScope.de`, or that it throws without a scope.
 */
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { ConfigGranja } from '../datos/nucleo/configGranja';
import { Sesion } from '../datos/nucleo/sesion';
import { SesionScope } from './sesionScope';

const sesion = (granjaId: string, nombreGranja: string) =>
  new Sesion({
    usuarioId: 'u1',
    correo: null,
    granjaId,
    nombreGranja,
    rol: 'registrador',
    config: ConfigGranja.porDefecto,
    verValores: true,
    porSoporte: false,
    soporteHasta: null,
  });

function Granja() {
  const s = SesionScope.de();
  // One template string makes a single text node; separate expressions would put comment markers
  // in the server HTML and break the exact match.
  return <span>{`${s.granjaId}:${s.nombreGranja}`}</span>;
}

describe('SesionScope', () => {
  it('hands the nearest scope session to the views below it', () => {
    const html = renderToString(
      <SesionScope sesion={sesion('g1', 'Alfa')}>
        <Granja />
        <SesionScope sesion={sesion('g2', 'Beta')}>
          <Granja />
        </SesionScope>
      </SesionScope>,
    );
    expect(html).toBe('<span>g1:Alfa</span><span>g2:Beta</span>');
  });

  it('fails clearly when no scope is above', () => {
    // The render goes inside a function so that `expect` can catch the error.
    expect(() => renderToString(<Granja />)).toThrow(/no hay un SesionScope/);
  });
});
