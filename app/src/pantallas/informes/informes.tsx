// The module screen of the section "Informes": its heading and tab bar. Each tab is present only for the members
// its content is for: the management and cost reports and the quotes show money and personal data; the
// certification report is for every member who opens the section; the Google Sheets export is for administrators.
import GridOnOutlined from '@mui/icons-material/GridOnOutlined';
import InsightsOutlined from '@mui/icons-material/InsightsOutlined';
import PriceCheckOutlined from '@mui/icons-material/PriceCheckOutlined';
import RequestQuoteOutlined from '@mui/icons-material/RequestQuoteOutlined';
import VerifiedOutlined from '@mui/icons-material/VerifiedOutlined';
import { useState } from 'react';
import { informeCostos } from '../../datos/costos/informeCostos';
import { alertaInforme, informeGerencia } from '../../datos/costos/informeGerencia';
import { informeRainforest } from '../../datos/costos/informeRainforest';
import { cargarCostos } from '../../datos/costos/informesDatos';
import { calcularAlertas } from '../../datos/inicio/motorAlertas';
import { VistaRegistrada, usePrecarga } from '../../ui/destinos';
import { ModuloConPestanas, type Pestana } from '../../ui/moduloConPestanas';
import { SesionScope } from '../../ui/sesionScope';
import { AlmacenPestana, PestanaInforme, type GenerarInforme } from './pestanaInforme';

const DESCRIPCION_GERENCIA =
  'Producción y ventas, costos y rentabilidad, mano de obra y recolección, comparación con el periodo anterior y ' +
  'con el mismo periodo del año pasado, y las alertas abiertas.';

const DESCRIPCION_COSTOS =
  'Todos los costos del periodo por lote, finca y granja: mano de obra con carga prestacional, recolección por ' +
  'kilo y al jornal, insumos al costo promedio, combustible de secado y otros gastos. Lo general se reparte por el ' +
  'área de los lotes.';

const DESCRIPCION_RAINFOREST =
  'Indicadores, control laboral, horas por labor, agroquímicos con su estado RA, trazabilidad, rendimiento por ' +
  'lote, calendario de aplicaciones, producción, pergamino y humedad, cumplimiento, agua y pulpa, y calibraciones.';

const generarGerencia: GenerarInforme = async (sesion, { desde, hasta }) => {
  const alertas = (await calcularAlertas(sesion)).map(alertaInforme);
  return informeGerencia({ alertas, granjaId: sesion.granjaId, granja: sesion.nombreGranja, desde, hasta });
};

const generarCostos: GenerarInforme = async (sesion, { desde, hasta }, completo) => {
  const resultado = await cargarCostos(sesion.granjaId, desde, hasta);
  return informeCostos({ completo, desde, hasta, resultado, granja: sesion.nombreGranja });
};

// Labour money goes into the certification report only for members who see values and personal data.
const generarRainforest: GenerarInforme = (sesion, { desde, hasta }) =>
  informeRainforest({
    granjaId: sesion.granjaId,
    granja: sesion.nombreGranja,
    desde,
    hasta,
    conCostos: sesion.veNomina,
  });

export function PantallaInformes() {
  usePrecarga('pestanaCotizaciones');
  const sesion = SesionScope.de();
  // Each report tab keeps its period, switch and report while another tab is open.
  const [almacenes] = useState(() => ({
    gerencia: new AlmacenPestana(),
    costos: new AlmacenPestana(),
    rainforest: new AlmacenPestana(),
  }));
  const pestanas: Pestana[] = [];
  if (sesion.veNomina) {
    pestanas.push(
      {
        etiqueta: 'Gerencia',
        icono: InsightsOutlined,
        contenido: (
          <PestanaInforme
            key="gerencia"
            descripcion={DESCRIPCION_GERENCIA}
            generar={generarGerencia}
            almacen={almacenes.gerencia}
          />
        ),
      },
      {
        etiqueta: 'Costos y rentabilidad',
        icono: PriceCheckOutlined,
        contenido: (
          <PestanaInforme
            key="costos"
            descripcion={DESCRIPCION_COSTOS}
            generar={generarCostos}
            conDonaciones
            almacen={almacenes.costos}
          />
        ),
      },
    );
  }
  pestanas.push({
    etiqueta: 'Rainforest',
    icono: VerifiedOutlined,
    contenido: (
      <PestanaInforme
        key="rainforest"
        descripcion={DESCRIPCION_RAINFOREST}
        generar={generarRainforest}
        almacen={almacenes.rainforest}
      />
    ),
  });
  if (sesion.veNomina) {
    pestanas.push({
      etiqueta: 'Cotizaciones',
      icono: RequestQuoteOutlined,
      contenido: <VistaRegistrada vista="pestanaCotizaciones" />,
    });
  }
  // Last: the export of the chosen reports to the enterprise's Google spreadsheet, for administrators.
  if (sesion.esAdmin) {
    pestanas.push({
      etiqueta: 'Google Sheets',
      icono: GridOnOutlined,
      contenido: <VistaRegistrada vista="pestanaGoogleSheets" />,
    });
  }
  return (
    <ModuloConPestanas
      titulo="Informes"
      subtitulo={`${sesion.nombreGranja} · se pueden guardar en PDF y en Excel`}
      pestanas={pestanas}
    />
  );
}
