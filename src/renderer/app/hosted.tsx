// Places in the frame for parts that other modules build. Each one renders nothing until its
// module exists; then its import in App.tsx points at the real component instead of here.
// The props are what the frame hands over.
import type { FileNode } from '../../common/types';
import type { BloatFilter } from '../disk/bloat-filters';
import type { ScanState } from './scan-state';

export interface SidebarProps {
  filters: readonly BloatFilter[];
  onFilterToggle: (id: string) => void;
  onScanFullMac: () => void;
  onScanHome: () => void;
  onSelectFolder: () => void;
  scanState: ScanState;
}

export interface BreadcrumbsProps {
  navigationStack: FileNode[];
  onNavigate: (index: number) => void;
  currentNode: FileNode | null;
  /** The folder button: opens the folder with the system. */
  onOpenFolder: (path: string) => void;
}

export interface ContextMenuProps {
  x: number;
  y: number;
  node: FileNode;
  onRevealInFinder: (path: string) => void;
  onMoveToTrash: (path: string) => void;
  onAddToQueue: (node: FileNode) => void;
  onClose: () => void;
}

export interface DeletionQueueProps {
  items: FileNode[];
  onRemove: (path: string) => void;
  onClear: () => void;
  onDelete: () => void;
  isOpen: boolean;
  setIsOpen: (open: boolean) => void;
  isMinimized: boolean;
  setIsMinimized: (minimized: boolean) => void;
}

export interface SearchPopupProps {
  api: Record<string, (...args: never[]) => unknown>;
  mode: 'embedded';
  onClose: () => void;
}

// ---- places: each is replaced by its module's component ---------------------------------

export const Sidebar = (_: SidebarProps) => null;
export const Breadcrumbs = (_: BreadcrumbsProps) => null;
export const ContextMenu = (_: ContextMenuProps) => null;
export const DeletionQueue = (_: DeletionQueueProps) => null;
export const SearchPopup = (_: SearchPopupProps) => null;
export const ThemeSwitcher = (_: { compact?: boolean; className?: string }) => null;
export const AppCleaner = () => null;
export const AIHub = () => null;
