// The left column of the main window: the scan buttons, the storage gauge, the highlight
// filters, the file-type legend and the version footer. The frame owns the filters and the
// scans; the sidebar only shows them and hands clicks back.
import { useEffect, useState, type ComponentType } from 'react';
import {
  Archive,
  Code,
  Container,
  Disc,
  FileText,
  Folder,
  FolderOpen,
  Hammer,
  HardDrive,
  House,
  Image,
  Monitor,
  Package,
  Smartphone,
  Video,
  type LucideProps,
} from 'lucide-react';
import type { Api } from '../../bridge/table';
import type { BloatFilter } from './bloat-filters';
import type { ScanState } from '../app/scan-state';
import { StorageInfo, type StorageInfoApi } from './StorageInfo';
import './sidebar.css';

/**
 * Filters are drawn in the order given. A filter's `id` serves as React key and is what
 * `onFilterToggle` receives, so ids must be unique. The scan callbacks take no arguments, and of
 * the scan state only `status` is needed.
 */
export interface SidebarProps {
  filters: readonly BloatFilter[];
  onFilterToggle: (id: string) => void;
  onScanFullMac: () => void;
  onScanHome: () => void;
  onSelectFolder: () => void;
  scanState: Pick<ScanState, 'status'>;
  /** The bridge; the page's `api` unless a test gives another. */
  api?: Pick<Api, 'getAppVersion'> & StorageInfoApi;
  /** The Trash was emptied from the gauge's "Empty". */
  onTrashEmptied?: () => void;
}

/** Icon of a filter's `icon` key. */
export const iconMap: Readonly<Record<string, ComponentType<LucideProps>>> = {
  Package,
  Hammer,
  Folder,
  Smartphone,
  Container,
  Video,
  Disc,
  Archive,
  Monitor,
  Image,
  FileText,
};

/**
 * Label and CSS variable of each legend dot, in display order. The name is wrapped in var() when
 * drawn, so the dots follow a theme that redefines the variables. Labels double as React keys and
 * must differ.
 */
const LEGEND: readonly [label: string, variable: string][] = [
  ['Video', '--color-video'],
  ['Image', '--color-image'],
  ['Doc', '--color-document'],
  ['Dev', '--color-developer'],
  ['Archive', '--color-archive'],
  ['Other', '--color-other'],
];

/**
 * `api` should keep its identity between renders: the version effect here and the effects of
 * `StorageInfo` depend on it, so a new object on each render would repeat the requests and the
 * subscription.
 */
export function Sidebar({ filters, onFilterToggle, onScanFullMac, onScanHome, onSelectFolder, scanState, api = window.api, onTrashEmptied }: SidebarProps) {
  // Stays empty until a version arrives, after a failed request and for an answer that is not a
  // string; the footer is left out in those cases.
  const [version, setVersion] = useState('');
  // The other statuses leave the buttons enabled, so a scan can be started again after an error.
  const scanning = scanState.status === 'scanning';

  useEffect(() => {
    // Belongs to this run of the effect: an answer arriving after unmounting or after a change of
    // `api` is dropped.
    let live = true;
    api.getAppVersion().then(
      (v) => live && setVersion(typeof v === 'string' ? v : ''),
      (err) => console.error('Could not read the version:', err),
    );
    return () => {
      live = false;
    };
  }, [api]);

  // The gauge is rendered whatever the scan status, so its refresh timer keeps running during a
  // scan.
  return (
    <aside className="sidebar">
      <div className="sidebar-scan">
        <button type="button" className="sidebar-button is-primary" disabled={scanning} onClick={onScanFullMac}>
          <HardDrive size={15} aria-hidden />
          <span>Scan Full Mac</span>
        </button>
        <button type="button" className="sidebar-button" disabled={scanning} onClick={onScanHome}>
          <House size={15} aria-hidden />
          <span>Scan Home</span>
        </button>
        <button type="button" className="sidebar-button" disabled={scanning} onClick={onSelectFolder}>
          <FolderOpen size={15} aria-hidden />
          <span>Choose Folder</span>
        </button>
      </div>

      <StorageInfo api={api} onTrashEmptied={onTrashEmptied} />

      <section className="sidebar-filters">
        <h3 className="sidebar-heading">
          <Code size={12} aria-hidden />
          <span>Dev Bloat Filters</span>
        </h3>
        <div className="sidebar-filter-list">
          {filters.map((filter) => {
            // A key missing from the map yields undefined although the type promises a component;
            // rendering that would throw, so the folder icon steps in.
            const Icon = iconMap[filter.icon] ?? Folder;
            return (
              <label key={filter.id} className={'sidebar-filter' + (filter.enabled ? ' is-enabled' : '')}>
                <input type="checkbox" checked={filter.enabled} onChange={() => onFilterToggle(filter.id)} />
                <Icon size={16} aria-hidden />
                <span>{filter.name}</span>
              </label>
            );
          })}
        </div>
      </section>

      <section className="sidebar-legend">
        <h3 className="sidebar-heading">File Types</h3>
        <ul>
          {LEGEND.map(([label, variable]) => (
            <li key={label}>
              <span className="sidebar-dot" style={{ background: `var(${variable})` }} />
              <span>{label}</span>
            </li>
          ))}
        </ul>
      </section>

      {version !== '' && <footer className="sidebar-footer">Orvanta v{version}</footer>}
    </aside>
  );
}
