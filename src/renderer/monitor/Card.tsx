import type { ReactNode } from 'react';
import { motion } from 'motion/react';

export interface CardProps {
  title: string;
  icon: ReactNode;
  children?: ReactNode;
}

/** The titled panel of one monitor card; fades in rising 10 px when first drawn. */
export function Card({ title, icon, children }: CardProps) {
  return (
    <motion.section
      className="monitor-card"
      aria-label={title}
      initial={{ opacity: 0, y: 10 }}
      animate={{ opacity: 1, y: 0 }}
      transition={{ duration: 0.3 }}
    >
      <header className="monitor-card-header">
        <span className="monitor-card-icon">{icon}</span>
        <h3 className="monitor-card-title">{title}</h3>
      </header>
      {children}
    </motion.section>
  );
}
