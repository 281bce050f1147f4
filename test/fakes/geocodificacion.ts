// A local stand-in of the OpenStreetMap reverse-geocoding service: GET
// /reverse answers the place of a position in the service's JSON form.
import { arrancarServidorFalso, type ServidorFalso } from './servidor.js';

export interface GeocodificacionFalsa extends ServidorFalso {
  /** The `display_name` answered; null answers Nominatim's "Unable to geocode". */
  lugar: string | null;
}

export async function arrancarGeocodificacionFalsa(): Promise<GeocodificacionFalsa> {
  let g: GeocodificacionFalsa | null = null;
  const servidor = await arrancarServidorFalso((p) => {
    if (p.ruta !== '/reverse' || p.metodo !== 'GET') return { estado: 404, cuerpo: '<html><body>Not Found</body></html>', tipo: 'text/html' };
    const lugar = g!.lugar;
    if (lugar === null) return { estado: 200, cuerpo: { error: 'Unable to geocode' } };
    const lat = p.consulta.lat ?? '0';
    const lon = p.consulta.lon ?? '0';
    return {
      estado: 200,
      cuerpo: {
        place_id: 123456,
        licence: 'Data © OpenStreetMap contributors, ODbL 1.0. http://osm.org/copyright',
        osm_type: 'way',
        osm_id: 654321,
        lat,
        lon,
        class: 'leisure',
        type: 'park',
        place_rank: 25,
        importance: 0.4,
        addresstype: 'park',
        name: lugar.split(',')[0],
        display_name: lugar,
        address: { park: lugar.split(',')[0], city: 'Madrid', country: 'España', country_code: 'es' },
        boundingbox: [lat, lat, lon, lon],
      },
    };
  });
  g = Object.assign(servidor, { lugar: 'Parque del Retiro, Madrid, España' as string | null });
  return g;
}
