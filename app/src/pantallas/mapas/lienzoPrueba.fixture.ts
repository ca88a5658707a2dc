// A canvas context for tests that keeps what was painted: every fill and stroke with its path and style, and every
// label with its position.
import type { Lienzo } from './capaMapa';

export type Tramo =
  { tipo: 'mover' | 'linea'; x: number; y: number } | { tipo: 'arco'; x: number; y: number; r: number };

export interface Trazo {
  readonly tipo: 'relleno' | 'linea';
  readonly color: string;
  readonly ancho: number;
  readonly tramos: readonly Tramo[];
  readonly cerrado: boolean;
}

export interface Rotulo {
  readonly texto: string;
  readonly x: number;
  readonly y: number;
  readonly fuente: string;
}

export class LienzoPrueba implements Lienzo {
  fillStyle: Lienzo['fillStyle'] = '#000';
  strokeStyle: Lienzo['strokeStyle'] = '#000';
  lineWidth = 1;
  lineJoin: CanvasLineJoin = 'miter';
  font = '10px sans-serif';
  textAlign: CanvasTextAlign = 'start';
  textBaseline: CanvasTextBaseline = 'alphabetic';
  shadowColor = 'rgba(0, 0, 0, 0)';
  shadowBlur = 0;
  shadowOffsetX = 0;
  shadowOffsetY = 0;
  readonly trazos: Trazo[] = [];
  readonly rotulos: Rotulo[] = [];
  private _tramos: Tramo[] = [];
  private _cerrado = false;
  private _pila: { font: string; fillStyle: Lienzo['fillStyle'] }[] = [];

  beginPath() {
    this._tramos = [];
    this._cerrado = false;
  }
  moveTo(x: number, y: number) {
    this._tramos.push({ tipo: 'mover', x, y });
  }
  lineTo(x: number, y: number) {
    this._tramos.push({ tipo: 'linea', x, y });
  }
  closePath() {
    this._cerrado = true;
  }
  arc(x: number, y: number, r: number) {
    this._tramos.push({ tipo: 'arco', x, y, r });
  }
  fill() {
    this.trazos.push({
      tipo: 'relleno',
      color: String(this.fillStyle),
      ancho: 0,
      tramos: [...this._tramos],
      cerrado: this._cerrado,
    });
  }
  stroke() {
    this.trazos.push({
      tipo: 'linea',
      color: String(this.strokeStyle),
      ancho: this.lineWidth,
      tramos: [...this._tramos],
      cerrado: this._cerrado,
    });
  }
  fillText(texto: string, x: number, y: number) {
    this.rotulos.push({ texto, x, y, fuente: this.font });
  }
  save() {
    this._pila.push({ font: this.font, fillStyle: this.fillStyle });
  }
  restore() {
    const e = this._pila.pop();
    if (e) Object.assign(this, e);
  }

  /** The discs painted, as centre, radius and colour. */
  get discos() {
    return this.trazos.flatMap((t) => {
      const a = t.tramos[0];
      return t.tipo === 'relleno' && t.tramos.length === 1 && a?.tipo === 'arco'
        ? [{ x: a.x, y: a.y, r: a.r, color: t.color }]
        : [];
    });
  }
}
