/*
 * Draws a searchable list of countries from which one is picked. The picker owns only the search
 * text; the entries and the selected code come from the parent, and a tap hands the tile's code
 * back through the callback. The selection moves only when the parent passes a new code.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import SearchIcon from '@mui/icons-material/Search';
import { Box, ButtonBase, InputAdornment, TextField } from '@mui/material';
import { useMemo, useState } from 'react';
import { AppText } from '../../app/theme/app_text';
import { useAppColors } from '../../app/theme/use_app_colors';

/** What the picker needs to know of one country that the packages name. */
export interface CountryEntry {
  /** ISO code. */
  readonly code: string;
  /** English name; null when the app knows none (the code stands in). */
  readonly name: string | null;
  /**
   * Drawn as text and hidden from screen readers, which get the name or code beside it.
   */
  readonly flag: string;
  /** Names of the network carriers in the country, in registry order. */
  readonly carriers: readonly string[];
  /** True when only packages the user imported themselves name the country. */
  readonly onlyUserPackages: boolean;
}

/** The entries, in their order, whose name contains the query or whose code is the query. */
export function matchCountries(entries: readonly CountryEntry[], search: string): CountryEntry[] {
  const query = search.trim().toLowerCase();
  // A blank search keeps every entry, as a new array, so a caller may reorder the result without
  // touching the input.
  if (query === '') return [...entries];
  // A name matches on any part but a code only as a whole: "gh" finds Ghana by its code GH, and
  // also Afghanistan by its name. An entry without a name is searched by its code, so there part
  // of the code is enough.
  return entries.filter(
    (e) => (e.name ?? e.code).toLowerCase().includes(query) || e.code.toLowerCase() === query,
  );
}

export function countryCarriers(entry: CountryEntry): string {
  // Entries known only from imported packages show this label even when they list carriers.
  return entry.onlyUserPackages ? 'added package' : entry.carriers.join(' · ');
}

function CountryTile({
  entry,
  selected,
  onTap,
}: {
  entry: CountryEntry;
  selected: boolean;
  onTap: () => void;
}) {
  const c = useAppColors();
  const text = AppText.textTheme(c.ink, c.inkMuted);
  // The unselected tile keeps a transparent border of the same 2px, so selecting it doesn't shift
  // the layout.
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: '14px',
        width: '100%',
        p: '14px 16px',
        textAlign: 'start',
        borderRadius: '16px',
        backgroundColor: c.surface,
        border: selected ? `2px solid ${c.ink}` : '2px solid transparent',
      }}
    >
      <Box component="span" aria-hidden sx={{ fontSize: 32, lineHeight: 1 }}>
        {entry.flag}
      </Box>
      <Box component="span" sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Box component="span" sx={text.titleMedium}>
          {entry.name ?? entry.code}
        </Box>
        <Box
          component="span"
          sx={{ ...text.bodySmall, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {countryCarriers(entry)}
        </Box>
      </Box>
      {selected ? <CheckCircleIcon sx={{ color: c.ink }} /> : null}
    </ButtonBase>
  );
}

export interface CountryPickerProps {
  readonly countries: readonly CountryEntry[];
  /**
   * With null no tile is marked, and a selected country that the search filters out is simply not
   * shown; it stays selected.
   */
  readonly selected: string | null;
  readonly onSelected: (code: string) => void;
}

export function CountryPicker({ countries, selected, onSelected }: CountryPickerProps) {
  const [search, setSearch] = useState('');
  // Filtering runs again only when the search or the array's identity changes, so a list changed
  // in place would leave old matches on screen.
  const matches = useMemo(() => matchCountries(countries, search), [countries, search]);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <TextField
        type="search"
        placeholder="Search countries"
        value={search}
        onChange={(e) => setSearch(e.target.value)}
        slotProps={{
          htmlInput: { enterKeyHint: 'search', 'aria-label': 'Search countries' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
          },
        }}
      />
      {matches.map((entry) => (
        <CountryTile
          key={entry.code}
          entry={entry}
          selected={entry.code === selected}
          onTap={() => onSelected(entry.code)}
        />
      ))}
    </Box>
  );
}
