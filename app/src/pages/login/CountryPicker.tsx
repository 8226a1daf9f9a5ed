/*
 * Draws a labelled drop-down keyed by ISO code and hands the caller the whole country record, so
 * name and dial code arrive together.
 */
import { useTranslation } from 'react-i18next';
import { countries, countryByIso, flagOf, type Country } from '../../utils/countries.ts';

/** A drop-down of every country: its flag and either its dial code or its three-letter code. */
export function CountryPicker({
  value,
  onChange,
  show,
  label,
}: {
  value: string;
  onChange: (c: Country) => void;
  show: 'dial' | 'iso3';
  label: string;
}) {
  useTranslation();
  return (
    <label className="login-field">
      {label}
      <select
        value={value}
        onChange={(e) => {
          // The select yields only a code; if the lookup finds no country, the caller's value
          // stays as it was.
          const c = countryByIso(e.target.value);
          if (c) onChange(c);
        }}
      >
        {countries.map((c) => (
          <option key={c.isoCode} value={c.isoCode}>
            {`${flagOf(c.isoCode)} ${show === 'dial' ? '+' + c.phoneCode : c.iso3Code}`}
          </option>
        ))}
      </select>
    </label>
  );
}
