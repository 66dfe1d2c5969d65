// Made by scripts/backend_types.ts from supabase/migrations/; do not edit by hand.

export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

export interface BackendDatabase {
  public: {
    Tables: {
      shops: {
        Row: {
          shop_id: string;
          shop_name: string;
          install_id: string;
          created_at: string;
          deleted_at: string | null;
          ledger_reset_at: string | null;
          roster_reset_at: string | null;
          reset_generation: number;
          roster_reset_generation: number;
        };
        Insert: {
          shop_id?: string;
          shop_name: string;
          install_id: string;
          created_at?: string;
          deleted_at?: string | null;
          ledger_reset_at?: string | null;
          roster_reset_at?: string | null;
          reset_generation?: number;
          roster_reset_generation?: number;
        };
        Update: {
          shop_id?: string;
          shop_name?: string;
          install_id?: string;
          created_at?: string;
          deleted_at?: string | null;
          ledger_reset_at?: string | null;
          roster_reset_at?: string | null;
          reset_generation?: number;
          roster_reset_generation?: number;
        };
        Relationships: [];
      };
      shop_access: {
        Row: {
          id: string;
          auth_uid: string;
          shop_id: string;
          actor_role: string;
          seat_generation_id: string | null;
          created_at: string;
          revoked_at: string | null;
          write_until: string | null;
        };
        Insert: {
          id?: string;
          auth_uid: string;
          shop_id: string;
          actor_role: string;
          seat_generation_id?: string | null;
          created_at?: string;
          revoked_at?: string | null;
          write_until?: string | null;
        };
        Update: {
          id?: string;
          auth_uid?: string;
          shop_id?: string;
          actor_role?: string;
          seat_generation_id?: string | null;
          created_at?: string;
          revoked_at?: string | null;
          write_until?: string | null;
        };
        Relationships: [];
      };
      codes: {
        Row: {
          id: string;
          code: string;
          shop_id: string;
          seat_generation_id: string;
          state: string;
          bound_install_id: string | null;
          issued_at: string;
          dead_at: string | null;
        };
        Insert: {
          id?: string;
          code: string;
          shop_id: string;
          seat_generation_id: string;
          state?: string;
          bound_install_id?: string | null;
          issued_at?: string;
          dead_at?: string | null;
        };
        Update: {
          id?: string;
          code?: string;
          shop_id?: string;
          seat_generation_id?: string;
          state?: string;
          bound_install_id?: string | null;
          issued_at?: string;
          dead_at?: string | null;
        };
        Relationships: [];
      };
      phone_index: {
        Row: {
          phone: string;
          shop_id: string;
          install_id: string;
          created_at: string;
        };
        Insert: {
          phone: string;
          shop_id: string;
          install_id: string;
          created_at?: string;
        };
        Update: {
          phone?: string;
          shop_id?: string;
          install_id?: string;
          created_at?: string;
        };
        Relationships: [];
      };
      device_recovery_attempts: {
        Row: {
          id: string;
          shop_id: string;
          phone: string;
          new_install_id: string;
          attempted_at: string;
          resolved: boolean;
        };
        Insert: {
          id?: string;
          shop_id: string;
          phone: string;
          new_install_id: string;
          attempted_at?: string;
          resolved?: boolean;
        };
        Update: {
          id?: string;
          shop_id?: string;
          phone?: string;
          new_install_id?: string;
          attempted_at?: string;
          resolved?: boolean;
        };
        Relationships: [];
      };
      customers: {
        Row: {
          id: string;
          shop_id: string;
          name: string;
          normalized_name: string;
          phone: string | null;
          status: string;
          address: string | null;
          created_at: string;
        };
        Insert: {
          id: string;
          shop_id: string;
          name: string;
          normalized_name: string;
          phone?: string | null;
          status?: string;
          address?: string | null;
          created_at?: string;
        };
        Update: {
          id?: string;
          shop_id?: string;
          name?: string;
          normalized_name?: string;
          phone?: string | null;
          status?: string;
          address?: string | null;
          created_at?: string;
        };
        Relationships: [];
      };
      customer_transactions: {
        Row: {
          id: string;
          shop_id: string;
          customer_id: string;
          type: string;
          amount: number;
          reverses_transaction_id: string | null;
          actor_role: string;
          actor_seat_generation_id: string | null;
          occurred_at: string;
          received_at: string;
          confirmed_at: string | null;
          auto_confirmed: boolean;
          post_cancellation: boolean;
          late_entry: boolean;
          schema_version: number;
          created_at: string;
        };
        Insert: {
          id: string;
          shop_id: string;
          customer_id: string;
          type: string;
          amount: number;
          reverses_transaction_id?: string | null;
          actor_role: string;
          actor_seat_generation_id?: string | null;
          occurred_at: string;
          received_at?: string;
          confirmed_at?: string | null;
          auto_confirmed?: boolean;
          post_cancellation?: boolean;
          late_entry?: boolean;
          schema_version?: number;
          created_at?: string;
        };
        Update: {
          id?: string;
          shop_id?: string;
          customer_id?: string;
          type?: string;
          amount?: number;
          reverses_transaction_id?: string | null;
          actor_role?: string;
          actor_seat_generation_id?: string | null;
          occurred_at?: string;
          received_at?: string;
          confirmed_at?: string | null;
          auto_confirmed?: boolean;
          post_cancellation?: boolean;
          late_entry?: boolean;
          schema_version?: number;
          created_at?: string;
        };
        Relationships: [];
      };
      suppliers: {
        Row: {
          id: string;
          shop_id: string;
          name: string;
          normalized_name: string;
          phone: string | null;
          created_at: string;
        };
        Insert: {
          id: string;
          shop_id: string;
          name: string;
          normalized_name: string;
          phone?: string | null;
          created_at?: string;
        };
        Update: {
          id?: string;
          shop_id?: string;
          name?: string;
          normalized_name?: string;
          phone?: string | null;
          created_at?: string;
        };
        Relationships: [];
      };
      supplier_transactions: {
        Row: {
          id: string;
          shop_id: string;
          supplier_id: string;
          type: string;
          amount: number;
          reverses_transaction_id: string | null;
          actor_role: string;
          actor_seat_generation_id: string | null;
          occurred_at: string;
          received_at: string;
          schema_version: number;
          created_at: string;
        };
        Insert: {
          id: string;
          shop_id: string;
          supplier_id: string;
          type: string;
          amount: number;
          reverses_transaction_id?: string | null;
          actor_role: string;
          actor_seat_generation_id?: string | null;
          occurred_at: string;
          received_at?: string;
          schema_version?: number;
          created_at?: string;
        };
        Update: {
          id?: string;
          shop_id?: string;
          supplier_id?: string;
          type?: string;
          amount?: number;
          reverses_transaction_id?: string | null;
          actor_role?: string;
          actor_seat_generation_id?: string | null;
          occurred_at?: string;
          received_at?: string;
          schema_version?: number;
          created_at?: string;
        };
        Relationships: [];
      };
      shortage_items: {
        Row: {
          id: string;
          shop_id: string;
          supplier_id: string | null;
          item_name: string;
          normalized_name: string;
          quantity: number | null;
          status: string;
          actor_role: string;
          actor_seat_id: string | null;
          note: string | null;
          sent_at: string | null;
          created_at: string;
        };
        Insert: {
          id: string;
          shop_id: string;
          supplier_id?: string | null;
          item_name: string;
          normalized_name: string;
          quantity?: number | null;
          status?: string;
          actor_role?: string;
          actor_seat_id?: string | null;
          note?: string | null;
          sent_at?: string | null;
          created_at?: string;
        };
        Update: {
          id?: string;
          shop_id?: string;
          supplier_id?: string | null;
          item_name?: string;
          normalized_name?: string;
          quantity?: number | null;
          status?: string;
          actor_role?: string;
          actor_seat_id?: string | null;
          note?: string | null;
          sent_at?: string | null;
          created_at?: string;
        };
        Relationships: [];
      };
      supplier_items: {
        Row: {
          id: string;
          shop_id: string;
          supplier_id: string;
          item_name: string;
          normalized_name: string;
          last_quantity: number | null;
          last_ordered_at: string | null;
          note: string | null;
          created_at: string;
          updated_at: string;
        };
        Insert: {
          id: string;
          shop_id: string;
          supplier_id: string;
          item_name: string;
          normalized_name: string;
          last_quantity?: number | null;
          last_ordered_at?: string | null;
          note?: string | null;
          created_at?: string;
          updated_at?: string;
        };
        Update: {
          id?: string;
          shop_id?: string;
          supplier_id?: string;
          item_name?: string;
          normalized_name?: string;
          last_quantity?: number | null;
          last_ordered_at?: string | null;
          note?: string | null;
          created_at?: string;
          updated_at?: string;
        };
        Relationships: [];
      };
      item_prices: {
        Row: {
          id: string;
          shop_id: string;
          item_name: string;
          normalized_name: string;
          supplier_id: string;
          price: number;
          quantity_received: number | null;
          received_at: string;
          supplier_transaction_id: string | null;
          shortage_item_id: string | null;
          note: string | null;
          created_at: string;
        };
        Insert: {
          id: string;
          shop_id: string;
          item_name: string;
          normalized_name: string;
          supplier_id: string;
          price: number;
          quantity_received?: number | null;
          received_at: string;
          supplier_transaction_id?: string | null;
          shortage_item_id?: string | null;
          note?: string | null;
          created_at?: string;
        };
        Update: {
          id?: string;
          shop_id?: string;
          item_name?: string;
          normalized_name?: string;
          supplier_id?: string;
          price?: number;
          quantity_received?: number | null;
          received_at?: string;
          supplier_transaction_id?: string | null;
          shortage_item_id?: string | null;
          note?: string | null;
          created_at?: string;
        };
        Relationships: [];
      };
      expense_categories: {
        Row: {
          id: string;
          shop_id: string;
          name: string;
          normalized_name: string;
          usage_count_30d: number;
          created_at: string;
        };
        Insert: {
          id: string;
          shop_id: string;
          name: string;
          normalized_name: string;
          usage_count_30d?: number;
          created_at?: string;
        };
        Update: {
          id?: string;
          shop_id?: string;
          name?: string;
          normalized_name?: string;
          usage_count_30d?: number;
          created_at?: string;
        };
        Relationships: [];
      };
      expenses: {
        Row: {
          id: string;
          shop_id: string;
          category_id: string | null;
          type: string;
          amount: number;
          reverses_transaction_id: string | null;
          is_personal_draw: boolean;
          partner_name: string | null;
          actor_role: string;
          actor_seat_generation_id: string | null;
          occurred_at: string;
          received_at: string;
          created_at: string;
        };
        Insert: {
          id: string;
          shop_id: string;
          category_id?: string | null;
          type: string;
          amount: number;
          reverses_transaction_id?: string | null;
          is_personal_draw?: boolean;
          partner_name?: string | null;
          actor_role: string;
          actor_seat_generation_id?: string | null;
          occurred_at: string;
          received_at?: string;
          created_at?: string;
        };
        Update: {
          id?: string;
          shop_id?: string;
          category_id?: string | null;
          type?: string;
          amount?: number;
          reverses_transaction_id?: string | null;
          is_personal_draw?: boolean;
          partner_name?: string | null;
          actor_role?: string;
          actor_seat_generation_id?: string | null;
          occurred_at?: string;
          received_at?: string;
          created_at?: string;
        };
        Relationships: [];
      };
      advances: {
        Row: {
          id: string;
          shop_id: string;
          person_name: string;
          installment_amount: number;
          installment_frequency: string;
          installments_count: number;
          total_amount: number;
          turn_date: string | null;
          received_turn_at: string | null;
          received_turn_actor_role: string | null;
          received_turn_actor_seat_generation_id: string | null;
          status: string;
          created_at: string;
        };
        Insert: {
          id: string;
          shop_id: string;
          person_name: string;
          installment_amount: number;
          installment_frequency: string;
          installments_count: number;
          total_amount: number;
          turn_date?: string | null;
          received_turn_at?: string | null;
          received_turn_actor_role?: string | null;
          received_turn_actor_seat_generation_id?: string | null;
          status?: string;
          created_at?: string;
        };
        Update: {
          id?: string;
          shop_id?: string;
          person_name?: string;
          installment_amount?: number;
          installment_frequency?: string;
          installments_count?: number;
          total_amount?: number;
          turn_date?: string | null;
          received_turn_at?: string | null;
          received_turn_actor_role?: string | null;
          received_turn_actor_seat_generation_id?: string | null;
          status?: string;
          created_at?: string;
        };
        Relationships: [];
      };
      advance_installments: {
        Row: {
          id: string;
          advance_id: string;
          shop_id: string;
          type: string;
          amount: number;
          reverses_transaction_id: string | null;
          actor_role: string;
          actor_seat_generation_id: string | null;
          occurred_at: string;
          received_at: string;
          created_at: string;
        };
        Insert: {
          id: string;
          advance_id: string;
          shop_id: string;
          type: string;
          amount: number;
          reverses_transaction_id?: string | null;
          actor_role: string;
          actor_seat_generation_id?: string | null;
          occurred_at: string;
          received_at?: string;
          created_at?: string;
        };
        Update: {
          id?: string;
          advance_id?: string;
          shop_id?: string;
          type?: string;
          amount?: number;
          reverses_transaction_id?: string | null;
          actor_role?: string;
          actor_seat_generation_id?: string | null;
          occurred_at?: string;
          received_at?: string;
          created_at?: string;
        };
        Relationships: [];
      };
      loans: {
        Row: {
          id: string;
          shop_id: string;
          person_name: string;
          principal_amount: number;
          installment_amount: number | null;
          installment_frequency: string | null;
          installments_count: number | null;
          status: string;
          phone: string | null;
          due_date: string | null;
          created_at: string;
        };
        Insert: {
          id: string;
          shop_id: string;
          person_name: string;
          principal_amount: number;
          installment_amount?: number | null;
          installment_frequency?: string | null;
          installments_count?: number | null;
          status?: string;
          phone?: string | null;
          due_date?: string | null;
          created_at?: string;
        };
        Update: {
          id?: string;
          shop_id?: string;
          person_name?: string;
          principal_amount?: number;
          installment_amount?: number | null;
          installment_frequency?: string | null;
          installments_count?: number | null;
          status?: string;
          phone?: string | null;
          due_date?: string | null;
          created_at?: string;
        };
        Relationships: [];
      };
      loan_installments: {
        Row: {
          id: string;
          loan_id: string;
          shop_id: string;
          type: string;
          amount: number;
          reverses_transaction_id: string | null;
          actor_role: string;
          actor_seat_generation_id: string | null;
          occurred_at: string;
          received_at: string;
          created_at: string;
        };
        Insert: {
          id: string;
          loan_id: string;
          shop_id: string;
          type: string;
          amount: number;
          reverses_transaction_id?: string | null;
          actor_role: string;
          actor_seat_generation_id?: string | null;
          occurred_at: string;
          received_at?: string;
          created_at?: string;
        };
        Update: {
          id?: string;
          loan_id?: string;
          shop_id?: string;
          type?: string;
          amount?: number;
          reverses_transaction_id?: string | null;
          actor_role?: string;
          actor_seat_generation_id?: string | null;
          occurred_at?: string;
          received_at?: string;
          created_at?: string;
        };
        Relationships: [];
      };
      income_closings: {
        Row: {
          id: string;
          shop_id: string;
          accounting_day: string;
          amount: number;
          type: string;
          is_confirmed: boolean;
          actor_role: string;
          actor_seat_generation_id: string | null;
          late_entry: boolean;
          reverses_transaction_id: string | null;
          occurred_at: string;
          received_at: string;
          created_at: string;
        };
        Insert: {
          id: string;
          shop_id: string;
          accounting_day: string;
          amount: number;
          type: string;
          is_confirmed?: boolean;
          actor_role: string;
          actor_seat_generation_id?: string | null;
          late_entry?: boolean;
          reverses_transaction_id?: string | null;
          occurred_at: string;
          received_at?: string;
          created_at?: string;
        };
        Update: {
          id?: string;
          shop_id?: string;
          accounting_day?: string;
          amount?: number;
          type?: string;
          is_confirmed?: boolean;
          actor_role?: string;
          actor_seat_generation_id?: string | null;
          late_entry?: boolean;
          reverses_transaction_id?: string | null;
          occurred_at?: string;
          received_at?: string;
          created_at?: string;
        };
        Relationships: [];
      };
      capital_snapshots: {
        Row: {
          id: string;
          shop_id: string;
          snapshot_date: string;
          inventory_value: number;
          cash_in_drawer: number;
          is_opening: boolean;
          capital_added: number;
          type: string;
          reverses_transaction_id: string | null;
          created_at: string;
        };
        Insert: {
          id: string;
          shop_id: string;
          snapshot_date: string;
          inventory_value: number;
          cash_in_drawer: number;
          is_opening?: boolean;
          capital_added?: number;
          type?: string;
          reverses_transaction_id?: string | null;
          created_at?: string;
        };
        Update: {
          id?: string;
          shop_id?: string;
          snapshot_date?: string;
          inventory_value?: number;
          cash_in_drawer?: number;
          is_opening?: boolean;
          capital_added?: number;
          type?: string;
          reverses_transaction_id?: string | null;
          created_at?: string;
        };
        Relationships: [];
      };
      recurring_commitments: {
        Row: {
          id: string;
          shop_id: string;
          name: string;
          approx_amount: number;
          day_of_month: number | null;
          frequency: string | null;
          created_at: string;
        };
        Insert: {
          id: string;
          shop_id: string;
          name: string;
          approx_amount: number;
          day_of_month?: number | null;
          frequency?: string | null;
          created_at?: string;
        };
        Update: {
          id?: string;
          shop_id?: string;
          name?: string;
          approx_amount?: number;
          day_of_month?: number | null;
          frequency?: string | null;
          created_at?: string;
        };
        Relationships: [];
      };
      recurring_commitment_payments: {
        Row: {
          id: string;
          shop_id: string;
          commitment_id: string;
          amount: number;
          type: string;
          reverses_transaction_id: string | null;
          actor_role: string;
          actor_seat_generation_id: string | null;
          occurred_at: string;
          created_at: string;
        };
        Insert: {
          id: string;
          shop_id: string;
          commitment_id: string;
          amount: number;
          type?: string;
          reverses_transaction_id?: string | null;
          actor_role: string;
          actor_seat_generation_id?: string | null;
          occurred_at: string;
          created_at?: string;
        };
        Update: {
          id?: string;
          shop_id?: string;
          commitment_id?: string;
          amount?: number;
          type?: string;
          reverses_transaction_id?: string | null;
          actor_role?: string;
          actor_seat_generation_id?: string | null;
          occurred_at?: string;
          created_at?: string;
        };
        Relationships: [];
      };
      referrals: {
        Row: {
          id: string;
          referrer_shop_id: string;
          referral_code: string;
          created_at: string;
        };
        Insert: {
          id?: string;
          referrer_shop_id: string;
          referral_code: string;
          created_at?: string;
        };
        Update: {
          id?: string;
          referrer_shop_id?: string;
          referral_code?: string;
          created_at?: string;
        };
        Relationships: [];
      };
      referral_signups: {
        Row: {
          id: string;
          referral_code: string;
          referrer_shop_id: string;
          referred_shop_id: string;
          created_at: string;
        };
        Insert: {
          id?: string;
          referral_code: string;
          referrer_shop_id: string;
          referred_shop_id: string;
          created_at?: string;
        };
        Update: {
          id?: string;
          referral_code?: string;
          referrer_shop_id?: string;
          referred_shop_id?: string;
          created_at?: string;
        };
        Relationships: [];
      };
      row_deletions: {
        Row: {
          id: string;
          shop_id: string;
          table_name: string;
          row_id: string;
          created_at: string;
        };
        Insert: {
          id?: string;
          shop_id: string;
          table_name: string;
          row_id: string;
          created_at?: string;
        };
        Update: {
          id?: string;
          shop_id?: string;
          table_name?: string;
          row_id?: string;
          created_at?: string;
        };
        Relationships: [];
      };
    };
    Views: {
      seat_generations: {
        Row: {
          id: string | null;
          shop_id: string | null;
          seat_id: string | null;
          generation_number: number | null;
          person_name: string | null;
          code: string | null;
          bound_install_id: string | null;
          reason: string | null;
          linked_at: string | null;
          cancelled_at: string | null;
          released_at: string | null;
          created_at: string | null;
          full_ledger_enabled: boolean | null;
          expenses_enabled: boolean | null;
        };
        Insert: {
          id?: string | null;
          shop_id?: string | null;
          seat_id?: string | null;
          generation_number?: number | null;
          person_name?: string | null;
          code?: string | null;
          bound_install_id?: string | null;
          reason?: string | null;
          linked_at?: string | null;
          cancelled_at?: string | null;
          released_at?: string | null;
          created_at?: string | null;
          full_ledger_enabled?: boolean | null;
          expenses_enabled?: boolean | null;
        };
        Update: {
          id?: string | null;
          shop_id?: string | null;
          seat_id?: string | null;
          generation_number?: number | null;
          person_name?: string | null;
          code?: string | null;
          bound_install_id?: string | null;
          reason?: string | null;
          linked_at?: string | null;
          cancelled_at?: string | null;
          released_at?: string | null;
          created_at?: string | null;
          full_ledger_enabled?: boolean | null;
          expenses_enabled?: boolean | null;
        };
        Relationships: [];
      };
    };
    Functions: {
      register_shop: {
        Args: { p_shop_name: string; p_phone: string; p_install_id: string; p_referral_code?: string };
        Returns: { shop_id: string | null; shop_name: string | null; referral_code: string | null }[];
      };
      check_referral_code: {
        Args: { p_code: string };
        Returns: boolean;
      };
      redeem_code: {
        Args: { p_code: string; p_install_id: string; p_expected_role: string };
        Returns: { shop_id: string | null; shop_name: string | null; actor_role: string | null; seat_generation_id: string | null; error: string | null }[];
      };
      request_device_recovery: {
        Args: { p_phone: string; p_install_id: string };
        Returns: undefined;
      };
      generate_seat_code: {
        Args: { p_seat_id: string; p_reason: string };
        Returns: { id: string | null; shop_id: string | null; seat_id: string | null; generation_number: number | null; person_name: string | null; code: string | null; reason: string | null; created_at: string | null }[];
      };
      cancel_seat: {
        Args: { p_seat_generation_id: string };
        Returns: undefined;
      };
      release_seat_now: {
        Args: { p_seat_generation_id: string };
        Returns: undefined;
      };
      get_active_referred_shop_ids: {
        Args: { p_shop_id: string };
        Returns: string[];
      };
      reset_shop_ledger: {
        Args: { p_shop_id: string; p_wipe_roster: boolean };
        Returns: string;
      };
      request_shop_deletion: {
        Args: { p_shop_id: string };
        Returns: undefined;
      };
      ledger_reset_state: {
        Args: { p_shop_id: string };
        Returns: { reset_generation: number | null; roster_reset_generation: number | null; ledger_reset_at: string | null; roster_reset_at: string | null; backend_now: string | null }[];
      };
    };
    Enums: Record<string, never>;
    CompositeTypes: Record<string, never>;
  };
}

export type TableRow<T extends keyof BackendDatabase['public']['Tables']> = BackendDatabase['public']['Tables'][T]['Row'];
