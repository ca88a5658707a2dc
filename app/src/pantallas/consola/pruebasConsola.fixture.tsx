// The providers a console screen needs in a test: theme, dialogs and pages. The console has no enterprise session.
import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ProveedorFormularios } from '../../ui/formularios';
import { ProveedorNavegacion } from '../../ui/navegacion';
import { temaApp } from '../../ui/tema';

export function mostrarConsola(vista: ReactNode) {
  return render(
    <ThemeProvider theme={temaApp()}>
      <ProveedorFormularios>
        <ProveedorNavegacion>{vista}</ProveedorNavegacion>
      </ProveedorFormularios>
    </ThemeProvider>,
  );
}
